/*
 * Checks the rules of the pin game: angles and collisions, how rotation follows from time, the
 * level plans, the scores and the pace of interstitials. Angles are in radians and wrap at TAU, so
 * several rows put the same geometry across zero or whole turns away. Many cases are scaled by
 * `gap`, the smallest angle allowed between two pins, so they follow the geometry. The level tests
 * also play sixty levels through by a simple strategy to show that they can be cleared.
 */
import { describe, expect, it } from 'vitest';
import {
  ARRIVAL_ANGLE,
  CLOSE_CALL,
  CLOSE_CALL_POINTS,
  GEOMETRY,
  MAX_PINS,
  PIN_POINTS,
  TAU,
  angularDistance,
  bestAfter,
  clearBonus,
  collides,
  interstitialDue,
  isCleared,
  landingAngle,
  levelPlan,
  minPinGap,
  nearestGap,
  normalizeAngle,
  parseBest,
  pinPoints,
  rotationAt,
} from '../../assets/pindrow/js/rules.js';
import type { Motion } from '../../assets/pindrow/js/rules.js';

const gap = minPinGap();

describe('pins on the target', () => {
  it('keeps heads exactly apart at the minimum gap', () => {
    // Two points at distance R from the centre, `gap` apart, lie 2 · R · sin(gap / 2) from each
    // other. The heads touch when that equals two head radii.
    const chord = 2 * GEOMETRY.pinReach * Math.sin(gap / 2);
    expect(chord).toBeCloseTo(2 * GEOMETRY.headRadius, 12);
  });

  // Angles compare modulo TAU: 0.02 and TAU - 0.02 are 0.04 apart, while `gap` and TAU - gap / 2
  // are one and a half gaps apart, which is clear.
  it.each([
    ['no pins yet', 1, [], false],
    ['far apart', 0, [Math.PI], false],
    ['just clear of a neighbour', 1, [1 + gap * 1.001], false],
    ['heads just touching', 1, [1 + gap * 0.999], true],
    ['right on top', 2, [2], true],
    ['across zero, one on each side', 0.02, [TAU - 0.02], true],
    ['across zero, clear', gap, [TAU - gap * 0.5], false],
    ['negative angles wrap', -0.01, [TAU + 0.01], true],
    ['one of many', 3, [0.5, 1.5, 3 + gap / 2, 5], true],
  ] as const)('%s', (_name, angle, pins, expected) => {
    expect(collides(angle, pins)).toBe(expected);
  });

  // The shorter way round, from 0 to π. In the last row the angles differ by ten whole turns less
  // 0.5, which leaves 0.5.
  it.each([
    [0, 0, 0],
    [0.1, TAU - 0.1, 0.2],
    [Math.PI - 0.1, -Math.PI + 0.1, 0.2],
    [0, Math.PI, Math.PI],
    [7 * TAU + 1, -3 * TAU + 1.5, 0.5],
  ])('distance between %d and %d is %d', (a, b, d) => {
    expect(angularDistance(a, b)).toBeCloseTo(d, 12);
    expect(angularDistance(b, a)).toBeCloseTo(d, 12);
  });

  it('lands a pin where it then shows at the bottom of the target', () => {
    for (const rotation of [0, 1, -1, Math.PI, 10 * TAU + 0.3, -7.7]) {
      const local = landingAngle(rotation);
      expect(local).toBeGreaterThanOrEqual(0);
      expect(local).toBeLessThan(TAU);
      // The landing angle is relative to the target; adding the rotation back must give the
      // arrival angle, up to whole turns.
      expect(angularDistance(local + rotation, ARRIVAL_ANGLE)).toBeCloseTo(0, 9);
    }
  });

  it('measures the nearest gap, Infinity on an empty target', () => {
    expect(nearestGap(1, [])).toBe(Infinity);
    // The pins lie 2.9, 0.3 and 1.9 away; the nearest one is across zero.
    expect(nearestGap(0.1, [3, TAU - 0.2, 2])).toBeCloseTo(0.3, 12);
  });
});

describe('rotation', () => {
  const kinds: Motion[] = [
    { kind: 'steady', speed: -2 },
    { kind: 'pulse', speed: 1.5, swing: 2.5, period: 2 },
    { kind: 'reverse', speed: 2, forward: 1.5, backward: 0.5 },
  ];

  it.each(kinds)('starts at 0 and never jumps ($kind)', (motion) => {
    expect(rotationAt(motion, 0)).toBeCloseTo(0, 12);
    // The fastest the target may turn: 2, 1.5 + 2.5 = 4 and 2 for the three kinds. In 1 ms the
    // pulse may move 0.004 at most, so a jump where a cycle begins again would show.
    const top = Math.abs(motion.speed) + (motion.kind === 'pulse' ? motion.swing : 0);
    const dt = 0.001;
    for (let t = 0; t < 12; t += dt) {
      expect(Math.abs(rotationAt(motion, t + dt) - rotationAt(motion, t))).toBeLessThanOrEqual(
        top * dt + 1e-9,
      );
    }
  });

  it('turns back for a while when reversing, yet keeps going its way over a cycle', () => {
    const m: Motion = { kind: 'reverse', speed: 2, forward: 1.5, backward: 0.5 };
    // 1.5 s forward at speed 2 gives 3, a quarter second back gives 2.5, and the full half second
    // back leaves 2 for a cycle of 2 s. Ten cycles in 20 s make 20.
    expect(rotationAt(m, 1.5)).toBeCloseTo(3, 9);
    expect(rotationAt(m, 1.75)).toBeCloseTo(2.5, 9);
    expect(rotationAt(m, 2)).toBeCloseTo(2, 9);
    expect(rotationAt(m, 20)).toBeCloseTo(10 * 2, 9);
  });

  it('turns back for a moment when a pulse swings harder than its speed', () => {
    const m: Motion = { kind: 'pulse', speed: 1, swing: 2, period: 2 };
    // The speed measured over 0.1 ms. A quarter into the period the swing adds fully, 1 + 2 = 3;
    // at three quarters it takes away fully, 1 - 2 = -1.
    const velocity = (t: number) => (rotationAt(m, t + 1e-4) - rotationAt(m, t)) / 1e-4;
    expect(velocity(0.5)).toBeCloseTo(3, 2);
    expect(velocity(1.5)).toBeCloseTo(-1, 2);
  });
});

describe('levels', () => {
  const levels = Array.from({ length: 60 }, (_, i) => levelPlan(i + 1));

  it('starts gently: level 1 is a steady target with nothing on it', () => {
    expect(levels[0]).toMatchObject({ level: 1, preset: [], motion: { kind: 'steady' } });
  });

  it('adds pins, speeds up, reverses and varies the rotation as levels go on', () => {
    const first = levels.slice(0, 12);
    // Pins on the target once the level is cleared: those shot plus those there from the start.
    const total = (n: number) => (levels[n - 1]?.pins ?? 0) + (levels[n - 1]?.preset.length ?? 0);
    for (let n = 2; n <= 12; n++) expect(total(n)).toBeGreaterThanOrEqual(total(n - 1));
    expect(total(12)).toBeGreaterThan(total(1) * 3);
    expect(new Set(first.map((l) => l.motion.kind))).toEqual(new Set(['steady', 'pulse', 'reverse']));
    expect(first.some((l) => l.motion.speed < 0)).toBe(true);
    // Past the table, levels replay its harder half, faster and never emptier.
    for (let n = 13; n <= 60; n++) {
      const later = levelPlan(n);
      // Levels 13 to 18 match levels 7 to 12, and 19 begins at 7 again.
      const row = levelPlan(7 + ((n - 13) % 6));
      expect(later.motion.kind).toBe(row.motion.kind);
      // Absolute values, as a negative speed turns the other way.
      expect(Math.abs(later.motion.speed)).toBeGreaterThan(Math.abs(row.motion.speed));
      expect(total(n)).toBeGreaterThanOrEqual(total(7 + ((n - 13) % 6)));
    }
  });

  it.each(levels.map((l) => [l.level, l] as const))('level %d can be cleared', (_n, plan) => {
    expect(plan.pins + plan.preset.length).toBeLessThanOrEqual(MAX_PINS);
    const pins = [...plan.preset];
    // Comparing each preset pin with those before it covers all pairs.
    pins.forEach((p, i) => expect(collides(p, pins.slice(0, i))).toBe(false));
    // Greedy play: each pin into the middle of the widest free arc.
    for (let k = 0; k < plan.pins; k++) {
      // Sorted, so that neighbours in the list are neighbours on the circle; the last pin's
      // neighbour is the first.
      const sorted = [...pins].sort((a, b) => a - b);
      let angle = 0;
      if (sorted.length > 0) {
        let widest = -1;
        sorted.forEach((a, i) => {
          const next = sorted[(i + 1) % sorted.length] ?? a;
          // A pin alone is its own neighbour: its arc comes out as 0 and stands for the full
          // circle. With pins at 1 and 3 the arcs are 2 and about 4.28, so the next pin goes to
          // about 5.14.
          const arc = normalizeAngle(next - a) || TAU;
          if (arc > widest) [widest, angle] = [arc, a + arc / 2];
        });
      }
      // Asks for a quarter more than the minimum gap, so a level must leave some room around the
      // ideal spot.
      expect(collides(angle, pins, gap * 1.25)).toBe(false);
      // Normalised, since the sort above needs angles within one turn.
      pins.push(normalizeAngle(angle));
    }
    expect(isCleared(plan.pins, plan)).toBe(true);
    expect(isCleared(plan.pins - 1, plan)).toBe(false);
  });

  it('is the same level every time', () => {
    expect(levelPlan(7)).toEqual(levelPlan(7));
  });

  it.each([0, -1, 1.5, NaN, Infinity])('rejects level %d', (n) => {
    expect(() => levelPlan(n)).toThrow(/positive integer/);
  });
});

describe('scoring', () => {
  // The limit itself is outside: at exactly gap × CLOSE_CALL a pin pays the plain points.
  it.each([
    ['a pin on an empty target', Infinity, PIN_POINTS],
    ['a pin well clear', gap * 3, PIN_POINTS],
    ['a pin just outside a close call', gap * CLOSE_CALL, PIN_POINTS],
    ['a close call', gap * (CLOSE_CALL - 0.01), CLOSE_CALL_POINTS],
    ['a hair from touching', gap * 1.0001, CLOSE_CALL_POINTS],
  ])('%s', (_name, g, points) => {
    expect(pinPoints(g)).toBe(points);
  });

  it('pays more for clearing later levels', () => {
    expect(clearBonus(1)).toBeGreaterThan(0);
    expect(clearBonus(5)).toBeGreaterThan(clearBonus(4));
  });

  it.each([
    [0, 0, 0],
    [10, 3, 10],
    [10, 11, 11],
  ])('best of %d after scoring %d is %d', (best, score, after) => {
    expect(bestAfter(best, score)).toBe(after);
  });

  // Plain digits count, with leading zeros and white space around them allowed. The rest read as
  // 0, even `12.5` and `1e3`, which `Number` would accept, and a run of forty nines, though it is
  // all digits.
  it.each([
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['42', 42],
    [' 42\n', 42],
    ['007', 7],
    ['-5', 0],
    ['12.5', 0],
    ['1e3', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['12abc', 0],
    ['9'.repeat(40), 0],
  ])('reads a stored best of %j as %d', (raw, best) => {
    expect(parseBest(raw)).toBe(best);
  });
});

describe('interstitials', () => {
  // 0 is a multiple of three as well, but nothing has been cleared then, so no interstitial is
  // due.
  it.each([
    [0, false],
    [1, false],
    [2, false],
    [3, true],
    [4, false],
    [5, false],
    [6, true],
    [30, true],
  ])('after %d cleared levels: %s', (cleared, due) => {
    expect(interstitialDue(cleared)).toBe(due);
  });

  it('can come at another pace', () => {
    // The second argument replaces the usual pace of three.
    expect([1, 2, 3, 4].map((n) => interstitialDue(n, 2))).toEqual([false, true, false, true]);
  });
});
