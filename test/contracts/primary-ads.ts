/*
 * Holds the behaviour a primary ad network must show, as a suite that runner files start with a
 * subject maker of their own. The helpers start a load or a show inside a CallWatch and collect
 * what the callbacks bring into arrays. A case then settles the subject and compares those arrays,
 * which proves that an outcome came once, and the watch's count, which proves that it came after
 * the call had returned. Full-screen ads go through load, callback setup, show, close and dispose
 * in that order.
 */
import type {
  Ad,
  AppOpenAd,
  FullScreenAd,
  FullScreenContentCallback,
  InterstitialAd,
  AdLoadCallback,
  LoadAdError,
  PrimaryAdNetwork,
  RewardItem,
  RewardedAd,
} from '../../src/ports/primary-ads.ts';
import { CallWatch, cases, type Exceptions, type TestApi } from './harness.ts';

/** A primary network under test, with what the test needs to play the network's and the user's side. */
export interface PrimaryAdsSubject {
  readonly network: PrimaryAdNetwork;
  /**
   * Lets the network answer everything pending: the initialisation, every load (filled, unless the
   * subject was made not to fill) and the shows that reach the screen.
   */
  settle(): Promise<void>;
  /** The user earns the reward, if the ad shown last has one, and closes it. */
  closeShownAd(): Promise<void>;
}

export interface PrimaryAdsOptions {
  /** Whether loads fill; when false every load fails as a network without an ad answers. */
  readonly fill: boolean;
}

export type MakePrimaryAds = (options: PrimaryAdsOptions) => Promise<PrimaryAdsSubject>;

/** Unit ids of the network's own form, one per kind, so that an answer shows which load it is for. */
const unitIds = {
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  rewarded: 'ca-app-pub-3940256099942544/5224354917',
  appOpen: 'ca-app-pub-3940256099942544/9257395921',
} as const;
const unitId = unitIds.interstitial;
const request = {
  keywords: ['foo', 'bar'],
  contentUrl: 'http://example.com/bar.html',
  nonPersonalizedAds: true,
};

type Kind = 'interstitial' | 'rewarded' | 'appOpen';
const kinds: readonly Kind[] = ['interstitial', 'rewarded', 'appOpen'];

/**
 * Arrays, not single values, so that a repeated answer shows as a length of 2 instead of
 * overwriting the first.
 */
interface Answers {
  readonly loaded: FullScreenAd<Ad>[];
  readonly failed: LoadAdError[];
  readonly watch: CallWatch;
}

/**
 * Starts one load with answers and a watch of its own, so loads in flight together cannot mix
 * their results. The promise is returned unawaited, which lets the caller check the call apart
 * from its outcome.
 */
function load(network: PrimaryAdNetwork, kind: Kind): { answers: Answers; returned: Promise<void> } {
  const answers: Answers = { loaded: [], failed: [], watch: new CallWatch() };
  const adLoadCallback: AdLoadCallback<Ad> = {
    onAdLoaded: (ad: Ad) => {
      answers.watch.ran();
      // The port hands over a plain Ad; the cast gives the cases access to the full-screen members
      // they use.
      answers.loaded.push(ad as FullScreenAd<Ad>);
    },
    onAdFailedToLoad: (error: LoadAdError) => {
      answers.watch.ran();
      answers.failed.push(error);
    },
  };
  const params = { adUnitId: unitIds[kind], request, adLoadCallback };
  // The kind picks the method, and app open loads also need an orientation.
  const returned = answers.watch.during(() =>
    kind === 'interstitial'
      ? network.loadInterstitial(params)
      : kind === 'rewarded'
        ? network.loadRewarded(params)
        : network.loadAppOpen({ ...params, orientation: 1 }),
  );
  return { answers, returned };
}

/** Full-screen callbacks that write each event of the ad into `events`. */
function recording(events: string[], watch: CallWatch): FullScreenContentCallback<Ad> {
  const on = (name: string) => (): void => {
    watch.ran();
    events.push(name);
  };
  return {
    onAdShowedFullScreenContent: on('showed'),
    onAdFailedToShowFullScreenContent: (_ad, error) => {
      watch.ran();
      // Kept in the same list as the other events, so an ad that fails to show breaks the
      // comparison with "showed" and the code appears in the test's output.
      events.push(`failedToShow ${error.code}`);
    },
    onAdDismissedFullScreenContent: on('dismissed'),
  };
}

/**
 * The kind must be the one the ad was loaded as: the casts switch off the compiler's check, and
 * only a rewarded ad is given a reward listener. Rewards go to a list of their own, apart from the
 * full-screen events.
 */
function show(ad: FullScreenAd<Ad>, kind: Kind, rewards: RewardItem[], watch: CallWatch): Promise<void> {
  return watch.during(() =>
    kind === 'rewarded'
      ? (ad as unknown as RewardedAd).show({
          onUserEarnedReward: (_ad, reward) => {
            watch.ran();
            rewards.push(reward);
          },
        })
      : (ad as unknown as InterstitialAd | AppOpenAd).show(),
  );
}

export type PrimaryAdsCase =
  | 'initialisation and the request configuration resolve, never reject'
  | 'a load resolves at once and answers once, later, with an ad of the unit asked'
  | 'a failed load answers once, later, with a load error that prints its code, domain, message and response'
  | 'a banner answers its listener once per load, later; banners keep their size and distinct view ids'
  | 'a shown ad runs the callbacks set on it, each once and later: showed, then dismissed when closed'
  | 'a released ad used again is reported, never thrown';

/**
 * The promises the app's slots rely on of the primary network: every call returns at once, and each
 * outcome arrives once, later, through the callbacks.
 */
export function primaryAdsContract(
  name: string,
  make: MakePrimaryAds,
  api: TestApi,
  exceptions: Exceptions<PrimaryAdsCase> = {},
): void {
  const { expect } = api;
  api.describe(`the primary ad network: ${name}`, () => {
    cases(api, exceptions, {
      'initialisation and the request configuration resolve, never reject': async () => {
        const subject = await make({ fill: true });
        const configured = subject.network.updateRequestConfiguration({
          testDeviceIds: ['33BE2250B43518CCDA7DE426D04EE231'],
        });
        // Neither promise is awaited before settle, since a network may hold them until it is let
        // go on.
        const status = subject.network.initialize();
        await subject.settle();
        expect(await configured).toBe(undefined);
        expect(typeof (await status).adapterStatuses).toBe('object');
      },

      'a load resolves at once and answers once, later, with an ad of the unit asked': async () => {
        const subject = await make({ fill: true });
        // All at once, two of each kind, as the app's slots may have them in flight together.
        const loads = [...kinds, ...kinds].map((kind) => ({ kind, ...load(subject.network, kind) }));
        // Awaited before settling: a network that resolved the call only with the ad's arrival
        // would hang here.
        for (const { returned } of loads) expect(await returned).toBe(undefined);
        await subject.settle();
        await subject.settle();
        for (const { kind, answers } of loads) {
          // Compares one filled answer, no failure and no early callback. The kind is included so
          // that a mismatch names the load it belongs to, as in ["rewarded", 1, 0, 0].
          expect([kind, answers.loaded.length, answers.failed.length, answers.watch.inside]).toEqual([
            kind,
            1,
            0,
            0,
          ]);
          const ad = answers.loaded[0]!;
          // Each kind has a different unit id, so an answer delivered to a load of another kind is
          // caught here.
          expect(ad.adUnitId).toBe(unitIds[kind]);
          expect(ad.toString()).not.toContain('\n');
        }
      },

      'a failed load answers once, later, with a load error that prints its code, domain, message and response':
        async () => {
          const subject = await make({ fill: false });
          // One subject serves the three kinds in turn; each load is settled before the next
          // starts.
          for (const kind of kinds) {
            const { answers, returned } = load(subject.network, kind);
            expect(await returned).toBe(undefined);
            await subject.settle();
            await subject.settle();
            // No ad, one error, no callback inside the call.
            expect([answers.loaded.length, answers.failed.length, answers.watch.inside]).toEqual([0, 1, 0]);
            const error = answers.failed[0]!;
            const text = error.toString();
            expect(typeof error.code).toBe('number');
            for (const part of [String(error.code), error.domain, error.message])
              expect(text).toContain(part);
            // String also copes with an absent value: for a null responseInfo the text must
            // contain "null".
            expect(text).toContain(String(error.responseInfo));
            expect(text).not.toContain('\n');
          }
        },

      'a banner answers its listener once per load, later; banners keep their size and distinct view ids':
        async () => {
          // Both outcomes are tried, each on a fresh subject with two banners of the same unit and
          // size.
          for (const fill of [true, false]) {
            const subject = await make({ fill });
            const watch = new CallWatch();
            const heard: string[] = [];
            const size = { width: 320, height: 50 };
            const banners = [1, 2].map(() =>
              subject.network.createBanner({
                adUnitId: unitId,
                size,
                request: {},
                listener: {
                  onAdLoaded: (ad) => {
                    watch.ran();
                    // The view id is the only thing that tells the two banners apart, so each
                    // entry carries it.
                    heard.push(`loaded ${ad.viewId}`);
                  },
                  onAdFailedToLoad: (ad, error) => {
                    watch.ran();
                    heard.push(`failed ${ad.viewId} ${typeof error.code}`);
                  },
                },
              }),
            );
            for (const banner of banners) expect(await watch.during(() => banner.load())).toBe(undefined);
            await subject.settle();
            await subject.settle();
            const [first, second] = banners.map((banner) => banner.viewId);
            expect(first).not.toBe(second);
            expect(banners.map((banner) => banner.size)).toEqual([size, size]);
            expect(watch.inside).toBe(0);
            // The banners may answer in either order, so both sides are sorted as text. With view
            // ids 9 and 10, "loaded 10" comes before "loaded 9" on both sides and the comparison
            // still holds.
            expect(heard.sort()).toEqual(
              fill
                ? [`loaded ${first}`, `loaded ${second}`].sort()
                : [`failed ${first} number`, `failed ${second} number`].sort(),
            );
          }
        },

      'a shown ad runs the callbacks set on it, each once and later: showed, then dismissed when closed':
        async () => {
          const subject = await make({ fill: true });
          for (const kind of kinds) {
            const { answers } = load(subject.network, kind);
            await subject.settle();
            const ad = answers.loaded[0]!;
            const events: string[] = [];
            const rewards: RewardItem[] = [];
            const watch = new CallWatch();
            // Set before the show, so that the showed event finds its callback.
            ad.fullScreenContentCallback = recording(events, watch);
            expect(await ad.setImmersiveMode(true)).toBe(undefined);
            // The show's promise resolves without waiting for the screen; the showed event comes
            // with the settle that follows.
            expect(await show(ad, kind, rewards, watch)).toBe(undefined);
            await subject.settle();
            // The ad is still open, so a dismissal at this point would be too early.
            expect(events).toEqual(['showed']);
            await subject.closeShownAd();
            await subject.settle();
            expect(events).toEqual(['showed', 'dismissed']);
            expect(watch.inside).toBe(0);
            if (kind === 'rewarded') {
              // The amount and type are the network's choice, so only their number and their types
              // are checked.
              expect(rewards.length).toBe(1);
              expect([typeof rewards[0]!.amount, typeof rewards[0]!.type]).toEqual(['number', 'string']);
            } else expect(rewards).toEqual([]);
            // The ad is released before the next kind is loaded on the same subject.
            expect(await ad.dispose()).toBe(undefined);
          }
        },

      'a released ad used again is reported, never thrown': async () => {
        const subject = await make({ fill: true });
        const { answers } = load(subject.network, 'interstitial');
        await subject.settle();
        const ad = answers.loaded[0]!;
        expect(await ad.dispose()).toBe(undefined);
        // Disposing twice must resolve like the first time; a rejected promise would throw at the
        // await and fail the case.
        expect(await ad.dispose()).toBe(undefined);
        expect(await ad.setImmersiveMode(true)).toBe(undefined);
        // Lets anything the calls on the released ad left pending run before the case ends.
        await subject.settle();
      },
    });
  });
}
