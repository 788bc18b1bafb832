/*
 * Drives the pin game's state machine with times the tests make up, in seconds. The helpers share
 * one convention: they take the game and the current time, step `update` forward in small frames,
 * and return the time they reached, which the caller must pass to the next call. Event types can
 * be collected in a log on the way. On top of them the tests check where shots land, how phases
 * follow one another, when an interstitial is asked for, and whether `safeToShoot` can be relied
 * on.
 */
import { describe, expect, it } from 'vitest';
import {
  CLEAR_TIME,
  FAIL_TIME,
  FLIGHT_TIME,
  SAFE_WINDOW,
  continueOffered,
  newGame,
  pinsLeft,
  restart,
  rotation,
  safeToShoot,
  tap,
  update,
  continueRound,
} from '../../assets/pindrow/js/game.js';
import type { Game, GameEvent, Phase } from '../../assets/pindrow/js/game.js';
import { clearBonus, collides, landingAngle, levelPlan } from '../../assets/pindrow/js/rules.js';

/**
 * One frame at 60 per second, about 0.0167 s of game time.
 */
const STEP = 1 / 60;

/** Runs frames up to `until`, collecting the events' types. */
function run(game: Game, from: number, until: number, log: string[] = []): number {
  let t = from;
  while (t < until) {
    // The clamp makes the last frame fall exactly on `until`, so the returned time has been
    // updated. From 0 to 0.04 the frames come at about 0.0167, 0.0333 and 0.04. If `until` is not
    // after `from`, no frame runs and `from` comes back.
    t = Math.min(until, t + STEP);
    log.push(...update(game, t).map((e: GameEvent) => e.type));
  }
  return t;
}

/** Waits, frame by frame, for a moment that is safe to shoot, and shoots. */
function shootSafely(game: Game, t: number, log: string[] = []): number {
  // Gives up after 30 s of game time, so a target that never opens ends in an error instead of an
  // endless loop.
  const give = t + 30;
  while (!safeToShoot(game, t)) {
    if (t > give) throw new Error(`never safe to shoot in phase ${game.phase}, level ${game.level}`);
    t = run(game, t, t + STEP, log);
  }
  log.push(...tap(game, t).map((e) => e.type));
  // One frame more than the flight, so the pin has landed when this returns and callers can read
  // `placed` or the phase at once.
  return run(game, t, t + FLIGHT_TIME + STEP, log);
}

/** Plays the current level to its end by safe shots. */
function clearLevel(game: Game, t: number, log: string[] = []): number {
  const level = game.level;
  // A hit would end the loop too, as the phase is then no longer `playing`. Callers that need a
  // cleared level check the phase themselves.
  while (game.phase === 'playing' && game.level === level) t = shootSafely(game, t, log);
  return t;
}

/** Shoots two pins one frame apart: the second hits the first. */
function failRound(game: Game, t: number, log: string[] = []): number {
  // Puts a pin on the target first, so the round has something placed when it ends. With the two
  // taps below, the level needs three pins left.
  t = shootSafely(game, t, log);
  tap(game, t);
  // 1 ms later the target has hardly turned, so this pin arrives on the one before it.
  tap(game, t + 0.001);
  // Long enough for the flight and the failing pause, which brings the game to `over`.
  return run(game, t, t + FLIGHT_TIME + FAIL_TIME + 0.1, log);
}

/**
 * A game already playing, with its clock at 100 s, so tests that use it also cover times that do
 * not begin at zero.
 */
function started(canContinue = true, best = 0): [Game, number] {
  const game = newGame({ best, now: 100, canContinue });
  tap(game, 100);
  return [game, 100];
}

describe('a round', () => {
  it('starts on the first tap, then each tap sends one pin that sticks after its flight', () => {
    const game = newGame({ best: 5, now: 0, canContinue: false });
    expect(game.phase).toBe('title');
    expect(tap(game, 0)).toEqual([{ type: 'start' }]);
    expect(game.phase).toBe('playing');
    expect(tap(game, 0)).toEqual([{ type: 'shoot' }]);
    expect(pinsLeft(game)).toBe(levelPlan(1).pins - 1);
    // Just short of the flight time nothing happens; at exactly the flight time the pin sticks. It
    // is no close call, as the target was empty.
    expect(update(game, FLIGHT_TIME * 0.9)).toEqual([]);
    expect(update(game, FLIGHT_TIME)).toEqual([{ type: 'stick', points: 1, close: false }]);
    expect(game.pins.map((p) => p.angle)).toEqual([landingAngle(rotation(game, FLIGHT_TIME))]);
    expect(game).toMatchObject({ placed: 1, score: 1, best: 5 });
  });

  it('lands a pin where the target stood when it arrived, however late the frame comes', () => {
    const [game] = started();
    tap(game, 100);
    update(game, 100 + 3); // a long stall, e.g. a hidden page
    // The angle follows from the arrival at 100 + FLIGHT_TIME, not from the frame at 103 that
    // noticed it. Otherwise a stall would move the pin.
    expect(game.pins[0]?.angle).toBeCloseTo(landingAngle(rotation(game, 100 + FLIGHT_TIME)), 12);
  });

  it('ends when a pin hits another, and offers one continue that gives the pin back', () => {
    const [game, t0] = started();
    const log: string[] = [];
    let t = failRound(game, t0, log);
    expect(log.filter((e) => ['fail', 'over'].includes(e))).toEqual(['fail', 'over']);
    expect(game.phase).toBe('over');
    // Read after the failure: the continue must leave both numbers as they are here.
    const left = pinsLeft(game);
    const placed = game.placed;
    expect(continueOffered(game)).toBe(true);

    expect(continueRound(game, t)).toEqual([{ type: 'continue' }]);
    expect(game).toMatchObject({ phase: 'ready', placed, failed: null });
    expect(pinsLeft(game)).toBe(left);
    expect(tap(game, t)).toEqual([{ type: 'start' }]);
    expect(game.phase).toBe('playing');

    // The second failure in the same game gets no offer, and a continue asked for anyway returns
    // no events.
    t = failRound(game, t);
    expect(game.phase).toBe('over');
    expect(continueOffered(game)).toBe(false);
    expect(continueRound(game, t)).toEqual([]);
  });

  it('offers no continue where there is no reward channel', () => {
    const [game, t0] = started(false);
    failRound(game, t0);
    expect(game.phase).toBe('over');
    expect(continueOffered(game)).toBe(false);
    expect(continueRound(game, t0 + 5)).toEqual([]);
  });

  it('counts two pins shot too close together as a hit, even while both are in the air', () => {
    const [game, t0] = started();
    tap(game, t0);
    tap(game, t0 + 0.01);
    // One update covers both landings, 0.01 s apart, and reports them in order of arrival. The
    // first counts as placed, the second fails.
    expect(update(game, t0 + 1).map((e) => e.type)).toEqual(['stick', 'fail']);
    expect(game.placed).toBe(1);
  });

  it('starts again from level 1 with the best score kept', () => {
    const [game, t0] = started(true, 3);
    // Clears level 1 and goes past the pause after it, so that level, score and `cleared` differ
    // from a new game before the restart.
    let t = clearLevel(game, t0);
    t = run(game, t, t + CLEAR_TIME + 0.1);
    t = failRound(game, t);
    const best = game.best;
    expect(best).toBeGreaterThan(3);
    expect(restart(game, t)).toEqual([{ type: 'start' }]);
    expect(game).toMatchObject({ phase: 'playing', level: 1, score: 0, placed: 0, best, cleared: 0 });
    expect(pinsLeft(game)).toBe(levelPlan(1).pins);
  });
});

describe('phases', () => {
  // What a tap and each menu action do in each phase; null: nothing changes.
  const expected: Record<Phase, { tap: Phase | null; continue: Phase | null; restart: Phase | null }> = {
    title: { tap: 'playing', continue: null, restart: null },
    playing: { tap: null, continue: null, restart: null },
    ready: { tap: 'playing', continue: null, restart: null },
    cleared: { tap: null, continue: null, restart: null },
    failing: { tap: null, continue: null, restart: null },
    over: { tap: null, continue: 'ready', restart: 'playing' },
  };

  // Brings a new game to the given phase by play alone and returns it with its time. `ready` takes
  // the route of `over` and adds a continue.
  function reach(phase: Phase): [Game, number] {
    const game = newGame({ best: 0, now: 0, canContinue: true });
    if (phase === 'title') return [game, 0];
    tap(game, 0);
    if (phase === 'playing') return [game, 0];
    if (phase === 'cleared') {
      const t = clearLevel(game, 0);
      return [game, t];
    }
    if (phase === 'failing') {
      const t = shootSafely(game, 0);
      tap(game, t);
      tap(game, t + 0.001);
      // Stops 0.01 s after the first landing: the second pin, 0.001 s behind, has arrived too, and
      // the failing pause is still running.
      update(game, t + FLIGHT_TIME + 0.01);
      return [game, t + FLIGHT_TIME + 0.01];
    }
    const t = failRound(game, 0);
    if (phase === 'ready') continueRound(game, t);
    return [game, t];
  }

  it.each(Object.entries(expected) as [Phase, (typeof expected)[Phase]][])('%s', (phase, moves) => {
    for (const [move, next] of Object.entries(moves)) {
      // A new game for each move, since the move before may have changed the phase.
      const [game, t] = reach(phase);
      expect(game.phase).toBe(phase);
      const before = { placed: game.placed, level: game.level, flights: game.flights.length };
      if (move === 'tap') tap(game, t);
      if (move === 'continue') continueRound(game, t);
      if (move === 'restart') restart(game, t);
      if (next) expect(game.phase, move).toBe(next);
      else if (phase === 'playing' && move === 'tap') expect(game.flights.length).toBe(before.flights + 1);
      else
        expect(
          { phase: game.phase, placed: game.placed, level: game.level, flights: game.flights.length },
          move,
        ).toEqual({ ...before, phase });
    }
  });
});

describe('levels and interstitials', () => {
  it('clears a level when its last pin sticks, adds the bonus and moves on', () => {
    const [game, t0] = started();
    const log: string[] = [];
    let t = clearLevel(game, t0, log);
    expect(game.phase).toBe('cleared');
    expect(log.filter((e) => e === 'stick')).toHaveLength(levelPlan(1).pins);
    expect(log.at(-1)).toBe('clear');
    // A minimum, since a close call may pay more than the one point of a plain pin.
    expect(game.score).toBeGreaterThanOrEqual(levelPlan(1).pins + clearBonus(1));
    expect(tap(game, t)).toEqual([]);
    t = run(game, t, t + CLEAR_TIME + STEP, log);
    expect(game).toMatchObject({ phase: 'playing', level: 2, placed: 0, cleared: 1 });
    expect(game.pins.map((p) => p.angle)).toEqual(levelPlan(2).preset);
  });

  it('asks for an interstitial after every third cleared level, before the next one starts', () => {
    const [game, t0] = started();
    let t = t0;
    const asked: number[] = [];
    // After levels 3 and 6 the game waits in `ready` and needs a tap; after the others it goes on
    // by itself. Seven clears therefore end on level 8.
    for (let n = 1; n <= 7; n++) {
      t = clearLevel(game, t);
      // Starts after the clear, so it holds what the end of the pause brings.
      const log: string[] = [];
      t = run(game, t, t + CLEAR_TIME + STEP, log);
      if (log.includes('interstitial')) {
        asked.push(n);
        expect(game.phase).toBe('ready');
        tap(game, t);
      }
    }
    expect(asked).toEqual([3, 6]);
    expect(game.level).toBe(8);
  });
});

describe('safeToShoot', () => {
  it.each([1, 2, 3, 4, 5, 7, 10, 12, 20])('keeps its promise on level %d', (level) => {
    const game = newGame({ best: 0, now: 0, canContinue: false });
    // Puts the game straight on the level under test. Level, plan and preset pins are set together
    // so that they agree.
    game.level = level;
    game.plan = levelPlan(level);
    game.pins = game.plan.preset.map((angle) => ({ angle, at: 0, preset: true }));
    tap(game, 0);
    let promises = 0;
    // Samples 8 s in steps of 0.037 s. `update` is not called in between, so time enters through
    // `t` alone.
    for (let t = 0; t < 8; t += 0.037) {
      if (!safeToShoot(game, t)) continue;
      promises++;
      // A promise covers a tap up to SAFE_WINDOW later, and the pin meets the target a flight time
      // after the tap, so that is the rotation to test.
      for (let dt = 0; dt <= SAFE_WINDOW; dt += 0.01) {
        const angle = landingAngle(rotation(game, t + dt + FLIGHT_TIME));
        expect(
          collides(
            angle,
            game.pins.map((p) => p.angle),
          ),
        ).toBe(false);
      }
    }
    // Without a minimum the test would also pass if `safeToShoot` always said no. Later levels may
    // open too seldom for such a bound.
    if (level <= 5) expect(promises).toBeGreaterThan(10);
  });

  it('lets a player who taps up to its window late clear levels 1 to 5', () => {
    const [game, t0] = started(false);
    let t = t0;
    while (game.level <= 5) {
      const give = t + 30;
      while (!safeToShoot(game, t)) {
        expect(t, `stuck on level ${game.level}`).toBeLessThan(give);
        t = run(game, t, t + STEP);
      }
      // The tap comes at 95% of the window with no frames before it. The run below starts again
      // from `t` and goes on past this pin's landing.
      tap(game, t + SAFE_WINDOW * 0.95);
      t = run(game, t, t + SAFE_WINDOW + FLIGHT_TIME + STEP);
      expect(game.phase).not.toBe('failing');
      if (game.phase === 'cleared') t = run(game, t, t + CLEAR_TIME + STEP);
      // After the third clear the game waits for a tap before it plays on.
      if (game.phase === 'ready') tap(game, t);
    }
    expect(game.cleared).toBe(5);
  });

  it('is false while the game does not take shots, and counts pins still in the air', () => {
    const game = newGame({ best: 0, now: 0, canContinue: false });
    expect(safeToShoot(game, 0)).toBe(false);
    tap(game, 0);
    expect(safeToShoot(game, 0)).toBe(true);
    tap(game, 0);
    // Nothing has stuck yet, but a second shot now would land on the pin in flight.
    expect(safeToShoot(game, 0)).toBe(false);
  });
});
