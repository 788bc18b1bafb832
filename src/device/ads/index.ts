// The simulated ad networks: the primary and the fallback network, their scenarios and presets, and
// the creatives they show on the surface the phone lends them.
import type { ConsolePlatform } from '../../ports/console.ts';
import type { FallbackAdNetwork, FallbackPlacement } from '../../ports/fallback-ads.ts';
import type { PrimaryAdNetwork } from '../../ports/primary-ads.ts';
import type { AdEventSink } from './events.ts';
import type { AdSurface } from './surface.ts';
import { SimulatedFallbackNetwork } from './fallback-network.ts';
import { isPresetName, preset, presetNames } from './presets.ts';
import { mulberry32 } from './prng.ts';
import { SimulatedPrimaryNetwork } from './primary-network.ts';
import { loadScenarioFile } from './scenario-file.ts';
import { Scenario } from './scenario.ts';
import { eventLoopScheduler, type Scheduler } from './scheduler.ts';

export { presetNames } from './presets.ts';
export type { AdSurface, CreativeEvent, FullScreenPresentation } from './surface.ts';
export type { Scheduler } from './scheduler.ts';
export type { AdEvent, AdEventSink, AdEventType, SlotState } from './events.ts';

/** The seed of a run that names none, so that every run of a random preset replays unless asked not to. */
const defaultSeed = 1526;

export interface SimulatedAdsOptions {
  readonly surface: AdSurface;
  readonly console: ConsolePlatform;
  /** A preset name or the path of a scenario file. @default 'fill' */
  readonly scenario?: string;
  /** Seed of the random presets. @default 1526 */
  readonly seed?: number;
  /** The fallback network's placements as its dashboard holds them; any other plays as an interstitial. */
  readonly placements: readonly FallbackPlacement[];
  /** Where callbacks are timed. @default the event loop */
  readonly scheduler?: Scheduler;
  /** Device messages (stderr): what a real ad would have done that the simulated one does not. */
  readonly say?: (line: string) => void;
  /** The device's timeline of what the networks were asked and did. @default none */
  readonly report?: AdEventSink;
}

export interface SimulatedAds {
  readonly primary: PrimaryAdNetwork;
  readonly fallback: FallbackAdNetwork;
  /** What the networks hold and have been told, for a debug dump. */
  dump(): unknown;
}

const looksLikePath = (value: string): boolean =>
  /[\\/]/.test(value) || value.toLowerCase().endsWith('.json');

/**
 * The device's two simulated ad networks. Throws a plain error for an unknown preset or a bad
 * scenario file.
 */
export async function createSimulatedAds(options: SimulatedAdsOptions): Promise<SimulatedAds> {
  const name = options.scenario ?? 'fill';
  const seed = options.seed ?? defaultSeed;
  let plan;
  if (isPresetName(name)) plan = preset(name, seed);
  else if (looksLikePath(name)) plan = await loadScenarioFile(name, seed);
  else {
    throw new Error(
      `Unknown ad scenario "${name}": use one of ${presetNames.join(', ')}, or the path of a JSON scenario file`,
    );
  }
  const scenario = new Scenario(plan);
  const scheduler = options.scheduler ?? eventLoopScheduler;
  const primary = new SimulatedPrimaryNetwork({
    scheduler,
    surface: options.surface,
    console: options.console,
    say: options.say ?? (() => undefined),
    scenario,
    random: mulberry32(seed ^ 0x5eed),
    report: options.report,
  });
  const fallback = new SimulatedFallbackNetwork(
    scheduler,
    options.surface,
    scenario,
    options.placements,
    options.report,
  );
  return {
    primary,
    fallback,
    dump: () => ({
      scenario: scenario.name,
      seed,
      requests: scenario.counts(),
      primary: primary.dump(),
      fallback: fallback.dump(),
    }),
  };
}
