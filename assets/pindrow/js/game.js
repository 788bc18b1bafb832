// @ts-check
/**
 * One game of Pindrow as a small state machine over the rules. No DOM: times are passed in (seconds,
 * any monotonic clock) and what happened comes back as events for the page to turn into sound and ads.
 */
import {
  bestAfter,
  clearBonus,
  collides,
  interstitialDue,
  isCleared,
  landingAngle,
  levelPlan,
  minPinGap,
  normalizeAngle,
  nearestGap,
  pinPoints,
  rotationAt,
} from './rules.js';

/** Seconds a pin takes from the launcher to the target. */
export const FLIGHT_TIME = 0.1;
/** Seconds the clear and the fail animations last. */
export const CLEAR_TIME = 1.1;
export const FAIL_TIME = 0.9;
/** How long after asking, and with how much room, a `safeToShoot` promise holds by default. */
export const SAFE_WINDOW = 0.2;
export const SAFE_MARGIN = 1.2;
/** `safeToShoot` aims only into free arcs at least this share of the widest one. */
export const WIDE_ENOUGH = 0.6;

/**
 * title: before the first tap. playing: taps shoot. cleared, failing: animations, taps ignored.
 * ready: a level waits for a tap (after an interstitial or a continue). over: the round has ended.
 * @typedef {'title' | 'playing' | 'cleared' | 'ready' | 'failing' | 'over'} Phase
 */

/**
 * @typedef {{ type: 'start' } | { type: 'shoot' } | { type: 'stick', points: number, close: boolean }
 *   | { type: 'fail' } | { type: 'clear', bonus: number } | { type: 'level', level: number }
 *   | { type: 'interstitial' } | { type: 'over' } | { type: 'continue' }} GameEvent
 */

/**
 * @typedef {object} StuckPin
 * @property {number} angle local angle
 * @property {number} at time it stuck
 * @property {boolean} preset
 */

/**
 * @typedef {object} Game
 * @property {Phase} phase
 * @property {number} phaseAt time the phase began
 * @property {number} level
 * @property {import('./rules.js').Level} plan
 * @property {number} levelStart time origin of the target's rotation
 * @property {StuckPin[]} pins
 * @property {number[]} flights launch times of pins in the air
 * @property {number} placed pins the player has placed on this level
 * @property {number} score
 * @property {number} best
 * @property {number} cleared levels cleared in this game
 * @property {boolean} continueUsed
 * @property {boolean} canContinue whether a continue may be offered at all (the page has the channel)
 * @property {{ angle: number, at: number } | null} failed where the pin that failed the round met the target
 * @property {boolean} adPending an interstitial is due when the next level comes up
 */

/**
 * @param {{ best: number, now: number, canContinue: boolean }} options
 * @returns {Game}
 */
export function newGame({ best, now, canContinue }) {
  const plan = levelPlan(1);
  return {
    phase: 'title',
    phaseAt: now,
    level: 1,
    plan,
    levelStart: now,
    pins: presetPins(plan, now),
    flights: [],
    placed: 0,
    score: 0,
    best,
    cleared: 0,
    continueUsed: false,
    canContinue,
    failed: null,
    adPending: false,
  };
}

/** @param {import('./rules.js').Level} plan @param {number} now @returns {StuckPin[]} */
function presetPins(plan, now) {
  return plan.preset.map((angle) => ({ angle, at: now, preset: true }));
}

/** @param {Game} game @param {number} level @param {number} now */
function enterLevel(game, level, now) {
  game.level = level;
  game.plan = levelPlan(level);
  game.levelStart = now;
  game.pins = presetPins(game.plan, now);
  game.flights = [];
  game.placed = 0;
  game.failed = null;
}

/** @param {Game} game @param {Phase} phase @param {number} now */
function setPhase(game, phase, now) {
  game.phase = phase;
  game.phaseAt = now;
}

/** @param {Game} game @param {number} t @returns {number} */
export function rotation(game, t) {
  return rotationAt(game.plan.motion, t - game.levelStart);
}

/** Pins still to shoot on this level, the one in the launcher included. @param {Game} game */
export function pinsLeft(game) {
  return game.plan.pins - game.placed - game.flights.length;
}

/**
 * A tap on the play field.
 * @param {Game} game @param {number} now @returns {GameEvent[]}
 */
export function tap(game, now) {
  switch (game.phase) {
    case 'title':
      setPhase(game, 'playing', now);
      return [{ type: 'start' }];
    case 'ready':
      setPhase(game, 'playing', now);
      return [{ type: 'start' }];
    case 'playing':
      if (pinsLeft(game) <= 0) return [];
      game.flights.push(now);
      return [{ type: 'shoot' }];
    default:
      return [];
  }
}

/**
 * Moves the game on to `now`: lands pins whose flight is over, ends animations.
 * @param {Game} game @param {number} now @returns {GameEvent[]}
 */
export function update(game, now) {
  /** @type {GameEvent[]} */
  const events = [];
  if (game.phase === 'playing') {
    while (game.flights.length > 0 && /** @type {number} */ (game.flights[0]) + FLIGHT_TIME <= now) {
      const arrival = /** @type {number} */ (game.flights.shift()) + FLIGHT_TIME;
      const angle = landingAngle(rotation(game, arrival));
      const others = game.pins.map((p) => p.angle);
      if (collides(angle, others)) {
        game.failed = { angle, at: arrival };
        game.flights = [];
        setPhase(game, 'failing', arrival);
        events.push({ type: 'fail' });
        break;
      }
      const points = pinPoints(nearestGap(angle, others));
      game.pins.push({ angle, at: arrival, preset: false });
      game.placed++;
      addScore(game, points);
      events.push({ type: 'stick', points, close: points > pinPoints(Infinity) });
      if (isCleared(game.placed, game.plan)) {
        const bonus = clearBonus(game.level);
        addScore(game, bonus);
        game.cleared++;
        game.adPending = interstitialDue(game.cleared);
        game.flights = [];
        setPhase(game, 'cleared', arrival);
        events.push({ type: 'clear', bonus });
        break;
      }
    }
  }
  if (game.phase === 'cleared' && now - game.phaseAt >= CLEAR_TIME) {
    enterLevel(game, game.level + 1, now);
    events.push({ type: 'level', level: game.level });
    if (game.adPending) {
      game.adPending = false;
      setPhase(game, 'ready', now);
      events.push({ type: 'interstitial' });
    } else {
      setPhase(game, 'playing', now);
    }
  }
  if (game.phase === 'failing' && now - game.phaseAt >= FAIL_TIME) {
    setPhase(game, 'over', now);
    events.push({ type: 'over' });
  }
  return events;
}

/** @param {Game} game @param {number} points */
function addScore(game, points) {
  game.score += points;
  game.best = bestAfter(game.best, game.score);
}

/** Whether the game-over screen offers to watch an ad to continue. @param {Game} game */
export function continueOffered(game) {
  return game.phase === 'over' && game.canContinue && !game.continueUsed;
}

/**
 * Continues the round after the player chose to watch an ad: the pin that failed is given back and
 * the level waits for a tap. Once per game.
 * @param {Game} game @param {number} now @returns {GameEvent[]}
 */
export function continueRound(game, now) {
  if (!continueOffered(game)) return [];
  game.continueUsed = true;
  game.failed = null;
  setPhase(game, 'ready', now);
  return [{ type: 'continue' }];
}

/**
 * A new game from level 1 after game over; the best score stays.
 * @param {Game} game @param {number} now @returns {GameEvent[]}
 */
export function restart(game, now) {
  if (game.phase !== 'over') return [];
  enterLevel(game, 1, now);
  game.score = 0;
  game.cleared = 0;
  game.continueUsed = false;
  game.adPending = false;
  setPhase(game, 'playing', now);
  return [{ type: 'start' }];
}

/**
 * Whether a tap at any moment in the next `window` seconds lands its pin clear of every pin, those
 * still in the air included, by `margin` times the minimum gap. For tests that play by taps: levels
 * 1 to 5 always come to such moments; later ones are too tight to promise it.
 * @param {Game} game @param {number} now @param {number} [window] @param {number} [margin]
 * @returns {boolean}
 */
export function safeToShoot(game, now, window = SAFE_WINDOW, margin = SAFE_MARGIN) {
  if (game.phase !== 'playing' || pinsLeft(game) <= 0) return false;
  const taken = game.pins.map((p) => p.angle);
  for (const launch of game.flights) taken.push(landingAngle(rotation(game, launch + FLIGHT_TIME)));
  const room = minPinGap() * margin;
  for (let dt = 0; dt <= window; dt += 0.005) {
    if (collides(landingAngle(rotation(game, now + dt + FLIGHT_TIME)), taken, room)) return false;
  }
  // Aim into one of the widest free arcs: filling the target that way never leaves it too crowded
  // to finish.
  const sorted = taken.map(normalizeAngle).sort((a, b) => a - b);
  if (sorted.length < 2) return true;
  const arcs = sorted.map((a, i) => ({
    from: a,
    size: normalizeAngle((sorted[(i + 1) % sorted.length] ?? a) - a),
  }));
  const widest = Math.max(...arcs.map((a) => a.size));
  const aim = landingAngle(rotation(game, now + window / 2 + FLIGHT_TIME));
  return arcs.some((a) => a.size >= widest * WIDE_ENOUGH && normalizeAngle(aim - a.from) < a.size);
}
