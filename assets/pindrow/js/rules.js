// @ts-check
/**
 * Pindrow's rules as plain functions over plain data: no DOM, so they run in Node as well.
 *
 * Angles are in radians, lengths in target radii. A stuck pin is kept as its angle on the target
 * ("local" angle); on screen it sits at local + rotation. Pins arrive at the bottom of the target, the
 * screen angle π/2, since canvas y grows downwards.
 */

export const TAU = Math.PI * 2;
/** Screen angle at which a shot pin meets the target. */
export const ARRIVAL_ANGLE = Math.PI / 2;

/**
 * @typedef {object} Geometry
 * @property {number} targetRadius
 * @property {number} pinReach distance from the target's centre to a pin's head
 * @property {number} headRadius
 */

/** @type {Readonly<Geometry>} */
export const GEOMETRY = Object.freeze({ targetRadius: 1, pinReach: 2.05, headRadius: 0.15 });

/** A pin landing closer than this many minimum gaps to another one earns the close-call points. */
export const CLOSE_CALL = 1.6;
export const PIN_POINTS = 1;
export const CLOSE_CALL_POINTS = 3;
/** Cleared levels between two interstitials. */
export const INTERSTITIAL_EVERY = 3;
/** Most pins a level ever holds, preset ones included; keeps every level clearable. */
export const MAX_PINS = 21;

/** @param {number} a @returns {number} the same angle in [0, 2π) */
export function normalizeAngle(a) {
  const r = a % TAU;
  return r < 0 ? r + TAU : r;
}

/** @param {number} a @param {number} b @returns {number} the shorter way round, in [0, π] */
export function angularDistance(a, b) {
  const d = normalizeAngle(a - b);
  return d > Math.PI ? TAU - d : d;
}

/**
 * The smallest angle between two pins whose heads do not touch.
 * @param {Readonly<Geometry>} [geometry]
 * @returns {number}
 */
export function minPinGap(geometry = GEOMETRY) {
  return 2 * Math.asin(Math.min(1, geometry.headRadius / geometry.pinReach));
}

/**
 * Angular distance from `angle` to the nearest of `pins`; Infinity when there are none.
 * @param {number} angle
 * @param {readonly number[]} pins local angles
 * @returns {number}
 */
export function nearestGap(angle, pins) {
  let best = Infinity;
  for (const p of pins) best = Math.min(best, angularDistance(angle, p));
  return best;
}

/**
 * Whether a pin at `angle` touches one of `pins`. Heads that only just touch count as a hit.
 * @param {number} angle
 * @param {readonly number[]} pins
 * @param {number} [gap]
 * @returns {boolean}
 */
export function collides(angle, pins, gap = minPinGap()) {
  return nearestGap(angle, pins) <= gap;
}

/**
 * The local angle at which a pin lands when the target stands at `rotation`.
 * @param {number} rotation
 * @returns {number}
 */
export function landingAngle(rotation) {
  return normalizeAngle(ARRIVAL_ANGLE - rotation);
}

/**
 * How the target turns. Speeds are signed, in radians per second.
 * - steady: constant speed.
 * - pulse: speed + swing·sin(2πt/period); a swing larger than the speed turns it back for a moment.
 * - reverse: `forward` seconds at speed, then `backward` seconds at −speed, over and over.
 * @typedef {{ kind: 'steady', speed: number }
 *   | { kind: 'pulse', speed: number, swing: number, period: number }
 *   | { kind: 'reverse', speed: number, forward: number, backward: number }} Motion
 */

/**
 * The target's rotation `t` seconds into a level. Closed form, so it does not depend on frame times.
 * @param {Motion} motion
 * @param {number} t
 * @returns {number}
 */
export function rotationAt(motion, t) {
  switch (motion.kind) {
    case 'steady':
      return motion.speed * t;
    case 'pulse': {
      const w = TAU / motion.period;
      return motion.speed * t + (motion.swing / w) * (1 - Math.cos(w * t));
    }
    case 'reverse': {
      const cycle = motion.forward + motion.backward;
      const k = Math.floor(t / cycle);
      const r = t - k * cycle;
      const base = k * motion.speed * (motion.forward - motion.backward);
      return r < motion.forward
        ? base + motion.speed * r
        : base + motion.speed * motion.forward - motion.speed * (r - motion.forward);
    }
  }
}

/**
 * @typedef {object} Level
 * @property {number} level 1-based
 * @property {number} pins pins the player has to place
 * @property {number[]} preset local angles of the pins already on the target
 * @property {Motion} motion
 */

/** @type {ReadonlyArray<readonly [pins: number, preset: number, motion: Motion]>} */
const TABLE = [
  [6, 0, { kind: 'steady', speed: 1.4 }],
  [7, 2, { kind: 'steady', speed: 1.5 }],
  [8, 3, { kind: 'steady', speed: -1.6 }],
  [8, 4, { kind: 'pulse', speed: 1.3, swing: 1.0, period: 3 }],
  [9, 4, { kind: 'reverse', speed: 1.7, forward: 2.2, backward: 1.0 }],
  [9, 5, { kind: 'steady', speed: -1.9 }],
  [10, 5, { kind: 'pulse', speed: -1.5, swing: 2.0, period: 2.6 }],
  [10, 6, { kind: 'reverse', speed: 2.0, forward: 1.6, backward: 1.2 }],
  [11, 6, { kind: 'steady', speed: 2.2 }],
  [11, 7, { kind: 'pulse', speed: 1.7, swing: 2.2, period: 2.2 }],
  [12, 7, { kind: 'reverse', speed: -2.3, forward: 1.4, backward: 1.0 }],
  [12, 8, { kind: 'pulse', speed: -2.0, swing: 2.6, period: 2.0 }],
];

/**
 * Deterministic jitter in [-1, 1) for preset pin `i` of level `n`.
 * @param {number} n @param {number} i
 */
function jitter(n, i) {
  let h = Math.imul(n * 7919 + i * 104729 + 1, 2654435761) >>> 0;
  h ^= h >>> 15;
  h = Math.imul(h, 2246822519) >>> 0;
  h ^= h >>> 13;
  return (h % 2000) / 1000 - 1;
}

/**
 * The level table. Past its end its second half repeats, a little faster and fuller each time round.
 * @param {number} n 1-based level number
 * @returns {Level}
 */
export function levelPlan(n) {
  if (!Number.isInteger(n) || n < 1) throw new RangeError(`level must be a positive integer, got ${n}`);
  const half = Math.floor(TABLE.length / 2);
  const past = n - TABLE.length - 1;
  const index = past < 0 ? n - 1 : half + (past % (TABLE.length - half));
  const tier = past < 0 ? 0 : 1 + Math.floor(past / (TABLE.length - half));
  const row = TABLE[index];
  if (!row) throw new Error('empty level table');
  const [basePins, basePreset, baseMotion] = row;
  const preset = Math.min(basePreset + tier, 10);
  const pins = Math.min(basePins + tier, MAX_PINS - preset);
  /** @type {Motion} */
  const motion = { ...baseMotion, speed: baseMotion.speed * Math.min(1.4, 1 + 0.06 * tier) };
  const offset = n * 0.7;
  const spacing = preset > 0 ? TAU / preset : 0;
  const angles = [];
  for (let i = 0; i < preset; i++)
    angles.push(normalizeAngle(offset + i * spacing + 0.2 * spacing * jitter(n, i)));
  return { level: n, pins, preset: angles, motion };
}

/**
 * Points for a pin that stuck `gap` radians from its nearest neighbour.
 * @param {number} gap
 * @param {number} [minGap]
 * @returns {number}
 */
export function pinPoints(gap, minGap = minPinGap()) {
  return gap < minGap * CLOSE_CALL ? CLOSE_CALL_POINTS : PIN_POINTS;
}

/** @param {number} level @returns {number} points for clearing `level` */
export function clearBonus(level) {
  return 10 * level;
}

/**
 * @param {number} placed pins the player has placed on this level
 * @param {Level} plan
 * @returns {boolean}
 */
export function isCleared(placed, plan) {
  return placed >= plan.pins;
}

/**
 * Whether an interstitial is due right after the `cleared`-th cleared level of a game.
 * @param {number} cleared
 * @param {number} [every]
 * @returns {boolean}
 */
export function interstitialDue(cleared, every = INTERSTITIAL_EVERY) {
  return cleared > 0 && cleared % every === 0;
}

/** @param {number} best @param {number} score @returns {number} */
export function bestAfter(best, score) {
  return Math.max(best, score);
}

/**
 * The best score from what storage holds: anything but a non-negative whole number counts as none.
 * @param {string | null | undefined} raw
 * @returns {number}
 */
export function parseBest(raw) {
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw.trim())) return 0;
  return Number(raw.trim());
}
