import type { FallbackPlacement } from '../../src/ports/fallback-ads.ts';

/** The fallback network's placements, as its dashboard holds the app's. */
export const placements: readonly FallbackPlacement[] = [
  { id: 'Interstitial_Android', kind: 'interstitial' },
  { id: 'Rewarded_Android', kind: 'rewarded' },
];
