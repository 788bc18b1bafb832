/*
 * Turns a preset name into a plan that answers, for each request type, how the request ends and
 * how long it takes. Most presets are fixed rules over the request type; one counts shows and one
 * draws from a seeded generator, so those two depend on the order in which they are asked.
 * Scenario files also build on these plans for whatever they leave out.
 */
import { mulberry32, pickOne } from './prng.ts';
import {
  baseLatency,
  defaultReward,
  isFallbackRequest,
  type OutcomeSpec,
  type RequestType,
  type ScenarioPlan,
} from './scenario.ts';

/**
 * The type, the guard and the error texts that list the presets all derive from this list. A name
 * added here also needs a case in preset().
 */
export const presetNames = ['fill', 'no-fill', 'slow', 'failing-shows', 'offline', 'flaky'] as const;
export type PresetName = (typeof presetNames)[number];

export const isPresetName = (name: string): name is PresetName =>
  (presetNames as readonly string[]).includes(name);

const ok: OutcomeSpec = { ok: true };
/**
 * Primary requests take numeric codes and fallback requests take kind names. The primary network
 * passes its code through Number(), so a name there would become NaN.
 */
const fail = (code: number | string): OutcomeSpec => ({ ok: false, code });
/**
 * The suffix alone would also match 'fallback.load', hence the second test.
 */
const isPrimaryLoad = (type: RequestType): boolean => type.endsWith('.load') && !isFallbackRequest(type);
const isPrimaryShow = (type: RequestType): boolean => type.endsWith('.show') && !isFallbackRequest(type);

const slowLatency: Readonly<Record<RequestType, number>> = {
  initialize: 2500,
  'banner.load': 3000,
  'interstitial.load': 4000,
  'rewarded.load': 5000,
  'appOpen.load': 3000,
  'interstitial.show': 800,
  'rewarded.show': 800,
  'appOpen.show': 800,
  'fallback.initialize': 3000,
  'fallback.load': 5000,
  'fallback.show': 1000,
};

function plan(
  name: string,
  outcome: (type: RequestType) => OutcomeSpec,
  latency: (type: RequestType) => number = (type) => baseLatency[type],
): ScenarioPlan {
  return { name, reward: defaultReward, sequences: {}, outcome, latency };
}

/**
 * Outcomes and latencies draw from the same generator, so one extra or reordered draw changes
 * everything after it for a given seed.
 */
function flaky(seed: number): ScenarioPlan {
  const random = mulberry32(seed);
  const chance = (p: number): boolean => random() < p;
  // Repeated entries weight the pick: with an even draw, four of six shows are completed.
  const shown = (): OutcomeSpec => ({
    ok: true,
    user: pickOne(random, ['complete', 'complete', 'complete', 'complete', 'skip', 'click']),
  });
  const outcome = (type: RequestType): OutcomeSpec => {
    switch (type) {
      case 'initialize':
        return chance(0.1) ? fail(2) : ok;
      case 'fallback.initialize':
        return chance(0.1) ? fail('internalError') : ok;
      case 'fallback.load':
        return chance(0.3) ? fail(pickOne(random, ['noFill', 'noFill', 'timeout', 'internalError'])) : ok;
      case 'fallback.show':
        return chance(0.15)
          ? fail(pickOne(random, ['videoPlayerError', 'noConnection', 'internalError']))
          : shown();
      default:
        if (isPrimaryShow(type)) return chance(0.2) ? fail(pickOne(random, [3, 4, 0])) : shown();
        return chance(0.35) ? fail(pickOne(random, [3, 3, 3, 2, 0])) : ok;
    }
  };
  // The factor runs from 0.3 to just under 2.5, so a base of 1000 ms gives about 300 to 2500 ms.
  return plan(`flaky (seed ${seed})`, outcome, (type) =>
    Math.round(baseLatency[type] * (0.3 + 2.2 * random())),
  );
}

/** The named scenarios. `flaky` draws from `seed`, so a seed replays the same run. */
export function preset(name: PresetName, seed: number): ScenarioPlan {
  switch (name) {
    case 'fill':
      return plan(name, () => ok);
    case 'no-fill':
      return plan(name, (type) => (isPrimaryLoad(type) ? fail(3) : ok));
    case 'slow':
      return plan(
        name,
        () => ok,
        (type) => slowLatency[type],
      );
    case 'failing-shows': {
      const codes = [3, 4, 0] as const;
      const shows = new Map<RequestType, number>();
      return plan(name, (type) => {
        if (!isPrimaryShow(type)) return ok;
        // Each show type has its own count. Its failures run 3, 4, 0 and then 3 again, since the
        // fourth show has n = 3 and 3 % 3 is 0.
        const n = shows.get(type) ?? 0;
        shows.set(type, n + 1);
        return fail(codes[n % codes.length] ?? 0);
      });
    }
    case 'offline':
      return plan(name, (type) => {
        if (type === 'fallback.initialize') return fail('internalError');
        if (type === 'fallback.load') return fail('initializeFailed');
        if (type === 'fallback.show') return fail('noConnection');
        // Matters when a scenario file based on this preset lets a load succeed: the loaded ad can
        // then be shown.
        if (isPrimaryShow(type)) return ok;
        return fail(2);
      });
    case 'flaky':
      return flaky(seed);
  }
}
