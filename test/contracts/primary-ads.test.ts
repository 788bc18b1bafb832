/*
 * Runs the primary ad contract against the in-memory fake and against the simulated network. For
 * the fake, settle drains the event loop, answers the initialisation, pending loads, banners and
 * new shows in that order, and drains the loop again so the callbacks get through. For the
 * simulation, settle moves fake timers on and the user's acts are emitted on the test surface.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedAds } from '../../src/device/ads/index.ts';
import { FakeAdSurface, RecordingConsole } from '../device-ads/fake-surface.ts';
import { placements } from '../device-ads/placements.ts';
import {
  EventLoop,
  FakePrimaryAds,
  History,
  type AnyFullScreenAd,
  type FakeBannerAd,
} from '../fakes/index.ts';
import { primaryAdsContract, type PrimaryAdsSubject } from './primary-ads.ts';

const api = { describe, it, expect };

/** The fake, played as a network: it answers what is pending when the test lets it. */
primaryAdsContract(
  'the in-memory fake',
  ({ fill }): Promise<PrimaryAdsSubject> => {
    const history = new History();
    const loop = new EventLoop();
    const network = new FakePrimaryAds(history, loop);
    const made: AnyFullScreenAd[] = [];
    // The history keeps old show entries, so ads already reported are remembered here; otherwise
    // each later settle would report them as showed again.
    const showed = new Set<AnyFullScreenAd>();
    const answered = new Set<FakeBannerAd>();
    // Matches filled ads to the recorded shows by their printed form. The result follows the order
    // of filling, so its last element is the newest filled ad that was shown.
    const shownNow = (): AnyFullScreenAd[] => {
      const names = history.entries.filter((e) => e.call === 'ad.show').map((e) => e.detail);
      return made.filter((ad) => names.includes(ad.toString()));
    };
    const settle = async (): Promise<void> => {
      await loop.settle();
      network.completeInitialization();
      for (const load of network.pendingLoads()) {
        if (fill) made.push(network.succeedLoad(load.kind));
        else network.failLoad(load.kind);
      }
      for (const banner of network.banners) {
        // A banner is answered once, and not before its load has started.
        if (!banner.loadStarted || answered.has(banner)) continue;
        answered.add(banner);
        if (fill) network.bannerLoaded(banner);
        else network.bannerFailed(undefined, banner);
      }
      for (const ad of shownNow()) {
        if (showed.has(ad)) continue;
        showed.add(ad);
        network.showed(ad);
      }
      await loop.settle();
    };
    return Promise.resolve({
      network,
      settle,
      closeShownAd: async () => {
        const ad = shownNow().at(-1);
        if (!ad) throw new Error('No ad has been shown');
        // The reward is earned before the dismissal, and only a rewarded ad has one.
        if (ad.className === 'RewardedAd') network.earnReward(ad);
        network.dismiss(ad);
        await loop.settle();
      },
    });
  },
  api,
);

describe('on the simulated network', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  primaryAdsContract(
    'the simulated network on a test surface',
    async ({ fill }): Promise<PrimaryAdsSubject> => {
      const surface = new FakeAdSurface();
      const ads = await createSimulatedAds({
        surface,
        console: new RecordingConsole(),
        placements,
        scenario: fill ? 'fill' : 'no-fill',
      });
      // Longer than any latency of the presets used.
      const settle = (): Promise<void> => vi.advanceTimersByTimeAsync(10_000).then(() => undefined);
      return {
        network: ads.primary,
        settle,
        closeShownAd: async () => {
          // Emitted for every kind of ad; the contract expects a reward to be heard for rewarded
          // ads only.
          surface.top.emit({ type: 'reward' });
          surface.top.emit({ type: 'close' });
          await settle();
        },
      };
    },
    api,
  );
});
