/*
 * Builds the two descriptions that a FullScreenSlot works from, one for interstitial and one for
 * rewarded ads. Each binds a unit id, the network's load call, the show call and a fallback, and
 * fixes the log texts and step order in which the two differ. Nothing is stored here; the slot
 * keeps the ad and the failure count through its cell.
 */
import type { InterstitialAd, PrimaryAdNetwork, RewardedAd } from '../../ports/primary-ads.ts';
import type { SlotKind } from './full-screen-slot.ts';

export function interstitialKind(
  network: PrimaryAdNetwork,
  unitId: string,
  fallback: () => void,
): SlotKind<InterstitialAd> {
  return {
    unitId,
    requestLoad: (params) => network.loadInterstitial(params),
    requestShow: (ad) => ad.show(),
    fallback,
    immersive: 'onLoad',
    failedLoadOrder: 'countThenEmpty',
    texts: {
      loaded: ' loaded',
      failedToLoad: (error) => `InterstitialAd failed to load: ${error.toString()}.`,
      showWithoutAd: '1111111，Warning: attempt to show interstitial before loaded.',
    },
  };
}

export function rewardedKind(
  network: PrimaryAdNetwork,
  unitId: string,
  fallback: () => void,
  log: (message: string) => void,
): SlotKind<RewardedAd> {
  return {
    unitId,
    requestLoad: (params) => network.loadRewarded(params),
    // The reward is only logged; nothing goes back to the page.
    requestShow: (ad) =>
      ad.show({
        // A reward of amount 10 and type coins ends the logged line with RewardItem(10, coins).
        onUserEarnedReward: (earner, reward) =>
          log(`${earner.toString()} with reward RewardItem(${reward.amount}, ${reward.type})`),
      }),
    fallback,
    immersive: 'beforeShow',
    failedLoadOrder: 'emptyThenCount',
    texts: {
      loadStarted: '_createRewardedAd111111',
      loaded: ' loaded.',
      failedToLoad: (error) => `RewardedAd failed to load: ${error.toString()}`,
      showWithoutAd: 'Warning: attempt to show rewarded before loaded.',
    },
  };
}
