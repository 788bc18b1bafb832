import type { ConsolePlatform } from '../../ports/console.ts';
import type { FallbackAdNetwork } from '../../ports/fallback-ads.ts';
import type { PrimaryAdNetwork } from '../../ports/primary-ads.ts';
import type { AdSurface } from '../ad-surface.ts';

export interface SimulatedAdsOptions {
  readonly surface: AdSurface;
  readonly console: ConsolePlatform;
  /** A preset name or the path of a scenario file. @default 'fill' */
  readonly scenario?: string;
  /** Seed of the random presets. */
  readonly seed?: number;
}

export interface SimulatedAds {
  readonly primary: PrimaryAdNetwork;
  readonly fallback: FallbackAdNetwork;
  /** What the networks hold and have been told, for a debug dump. */
  dump(): unknown;
}

/**
 * The device's two simulated ad networks. Throws a plain error for an unknown preset or a bad
 * scenario file.
 */
export function createSimulatedAds(options: SimulatedAdsOptions): Promise<SimulatedAds> {
  void options;
  return Promise.reject(new Error('The simulated ad networks are not built yet'));
}
