import type { AppManifest } from '../ports/platform.ts';
import { interstitialPlacement, rewardedPlacement } from './ads/fallback.ts';
import { defaultSettings, type Settings } from './settings.ts';
import { startAddress } from './web/start-address.ts';

/** What the platform must know of the app before it runs: the game's origin and the ad placements. */
export function appManifest(settings: Settings = defaultSettings): AppManifest {
  return {
    gameOrigin: new URL(startAddress(settings.gamePagePath, settings.localServerPort)).origin,
    fallbackPlacements: [interstitialPlacement, rewardedPlacement].map(({ id, kind }) => ({ id, kind })),
  };
}
