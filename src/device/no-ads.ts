/*
 * Fulfils both ad network ports without contacting anything: the calls settle at once, no ad is
 * delivered, and setting the privacy consent resolves to false, so a caller awaiting them carries
 * on.
 */
import type { FallbackAdNetwork } from '../ports/fallback-ads.ts';
import type { BannerAd, PrimaryAdNetwork } from '../ports/primary-ads.ts';

/**
 * Shared by all banners made here and raised after each: the first gets 1000000, the next 1000001.
 */
let nextBannerId = 1_000_000;

/** Networks that never answer: the device runs this way when the simulated ones cannot start. */
export const unreachablePrimary: PrimaryAdNetwork = {
  initialize: () => Promise.resolve({ adapterStatuses: {} }),
  updateRequestConfiguration: () => Promise.resolve(),
  createBanner: ({ adUnitId, size }): BannerAd => ({
    adUnitId,
    size,
    viewId: nextBannerId++,
    load: () => Promise.resolve(),
    dispose: () => Promise.resolve(),
    toString: () => `BannerAd(${adUnitId})`,
  }),
  loadInterstitial: () => Promise.resolve(),
  loadRewarded: () => Promise.resolve(),
  loadAppOpen: () => Promise.resolve(),
};

export const unreachableFallback: FallbackAdNetwork = {
  initialize: () => Promise.resolve(),
  setPrivacyConsent: () => Promise.resolve(false),
  load: () => Promise.resolve(),
  show: () => Promise.resolve(),
};
