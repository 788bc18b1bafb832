import type { AdRequest } from '../../ports/primary-ads.ts';

/** The interstitial and rewarded slots' request. */
export const targetedRequest: AdRequest = {
  keywords: ['foo', 'bar'],
  contentUrl: 'http://example.com/bar.html',
  nonPersonalizedAds: true,
};

/** The banner's and the app-open slot's request: nothing set. */
export const defaultRequest: AdRequest = {};
