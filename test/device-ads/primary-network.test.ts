/*
 * Tests the simulated primary network through loads, shows, banners and initialisation, under
 * named scenarios and on fake timers. `setUp` builds the network on a fake surface and console;
 * `load` starts a load and returns an object that its callbacks fill in later; `recording` writes
 * a shown ad's callbacks into a list. A test moves the clock on to let callbacks arrive, emits
 * events on the surface as the user would, and then compares the list, the surface's calls or the
 * dump.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedAds } from '../../src/device/ads/index.ts';
import type {
  AppOpenAd,
  FullScreenContentCallback,
  InterstitialAd,
  LoadAdError,
  PrimaryAdNetwork,
  RewardedAd,
} from '../../src/ports/primary-ads.ts';
import { FakeAdSurface, RecordingConsole } from './fake-surface.ts';
import { placements } from './placements.ts';

/**
 * Well formed, as the loads that are meant to fill need it to be: an id of another shape is
 * answered with an invalid request even under 'fill'.
 */
const unit = 'ca-app-pub-1234567890123456/1234567890';
const targeted = {
  keywords: ['foo', 'bar'],
  contentUrl: 'http://example.com/bar.html',
  nonPersonalizedAds: true,
};

// Callbacks arrive only when a test advances the clock, so a check made before that shows what had
// not been reported yet.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function setUp(scenario?: string, unattended = false) {
  const surface = new FakeAdSurface(unattended);
  const console = new RecordingConsole();
  const ads = await createSimulatedAds({ surface, console, scenario, placements });
  return { surface, console, ads, primary: ads.primary };
}

/**
 * Both fields stay absent until the load reports, which is how the tests see that a load is still
 * pending.
 */
type Loaded<A> = { ad?: A; error?: LoadAdError };

function load<A extends InterstitialAd | RewardedAd | AppOpenAd>(
  primary: PrimaryAdNetwork,
  kind: 'interstitial' | 'rewarded' | 'appOpen',
): Loaded<A> {
  // Returned empty and filled in by the callbacks as the clock moves. Callers must keep the object
  // itself: destructuring `ad` straight after the call would give undefined for good.
  const result: Loaded<A> = {};
  const adLoadCallback = {
    onAdLoaded: (ad: A) => (result.ad = ad),
    onAdFailedToLoad: (error: LoadAdError) => (result.error = error),
  };
  // `as never` lets one object serve three load methods with different parameter types. The
  // compiler checks nothing here, so a change to those parameters has to be carried over by hand.
  const params = { adUnitId: unit, request: targeted, adLoadCallback } as never;
  if (kind === 'interstitial') void primary.loadInterstitial(params);
  else if (kind === 'rewarded') void primary.loadRewarded(params);
  else void primary.loadAppOpen({ ...(params as object), orientation: 1 } as never);
  return result;
}

/** The text form of a loaded ad of `kind` for the test unit, with the response id it was served with. */
const loadedAd = (kind: 'interstitial' | 'rewarded' | 'appOpen'): RegExp =>
  new RegExp(
    `^${{ interstitial: 'InterstitialAd', rewarded: 'RewardedAd', appOpen: 'AppOpenAd' }[kind]}\\(adUnitId: ${unit}, responseId: [\\w-]+\\)$`,
  );

/** Full-screen callbacks that write each event, with the ad's text form, into `events`. */
function recording<A extends InterstitialAd | RewardedAd | AppOpenAd>(
  events: string[],
): FullScreenContentCallback<A> {
  // Only a failed show adds detail, the text of its error. The other callbacks push a bare name,
  // so lists can be compared without knowing the ad's response id.
  return {
    onAdShowedFullScreenContent: () => events.push('showed'),
    onAdImpression: () => events.push('impression'),
    onAdClicked: () => events.push('clicked'),
    onAdFailedToShowFullScreenContent: (_ad, error) => events.push(`failed ${error.toString()}`),
    onAdWillDismissFullScreenContent: () => events.push('willDismiss'),
    onAdDismissedFullScreenContent: () => events.push('dismissed'),
  };
}

describe('loads under the presets', () => {
  // Each row is a scenario, the time to let pass and the error text, with undefined for a load
  // that fills. The no-fill text stops at `responseId: ` because an id that varies follows,
  // whereas offline has no response and its text can be given whole.
  it.each([
    ['fill', 1000, undefined],
    [
      'no-fill',
      1000,
      'LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill., responseInfo: ResponseInfo(responseId: ',
    ],
    [
      'offline',
      1000,
      'LoadAdError(code: 2, domain: com.google.android.gms.ads, message: Network error., responseInfo: ResponseInfo(responseId: null, mediationAdapterClassName: null))',
    ],
    ['slow', 6000, undefined],
  ] as const)('%s', async (scenario, settle, errorText) => {
    const { primary } = await setUp(scenario);
    const kinds = ['interstitial', 'rewarded', 'appOpen'] as const;
    // All three loads are started before the clock moves, so they are pending side by side, and
    // each must still report to its own result.
    const results = kinds.map((kind) => load(primary, kind));
    await vi.advanceTimersByTimeAsync(settle);
    for (const [i, result] of results.entries()) {
      if (errorText === undefined) {
        expect(String(result.ad)).toMatch(loadedAd(kinds[i]!));
        expect(result.error).toBeUndefined();
      } else {
        expect(result.ad).toBeUndefined();
        expect(result.error?.toString()).toContain(errorText);
      }
    }
  });

  it('under slow, a load has not reported after a second and fills after a few', async () => {
    const { primary } = await setUp('slow');
    const result = load<InterstitialAd>(primary, 'interstitial');
    await vi.advanceTimersByTimeAsync(1000);
    expect(result.ad).toBeUndefined();
    await vi.advanceTimersByTimeAsync(3000);
    // Stricter than `loadedAd`, which takes a response id of any length: here it must have exactly
    // 27 characters.
    expect(result.ad?.toString()).toMatch(
      /^InterstitialAd\(adUnitId: ca-app-pub-1234567890123456\/1234567890, responseId: [\w-]{27}\)$/,
    );
  });

  it('answers a malformed ad unit id with an invalid request whatever the scenario', async () => {
    const { primary } = await setUp('fill');
    let error: LoadAdError | undefined;
    // Under 'fill' a well-formed id would load, so the error can come only from the id.
    void primary.loadInterstitial({
      adUnitId: 'ca-app-pub-123/45',
      request: {},
      adLoadCallback: { onAdLoaded: () => {}, onAdFailedToLoad: (e) => (error = e) },
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(error?.code).toBe(1);
    expect(error?.message).toBe('Invalid request.');
  });

  it('never calls back inside the call, nor before the next macrotask', async () => {
    const { primary } = await setUp('fill');
    const result = load(primary, 'interstitial');
    // Two turns of the microtask queue with the clock standing still: a callback delivered through
    // a promise alone would already have set `ad` here.
    await Promise.resolve();
    await Promise.resolve();
    expect(result.ad).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(String(result.ad)).toMatch(loadedAd('interstitial'));
  });
});

describe('showing a full-screen ad', () => {
  it('delivers showed and impression, then the user click and close, in order and later', async () => {
    const { primary, surface, ads } = await setUp('fill');
    const result = load<InterstitialAd>(primary, 'interstitial');
    await vi.advanceTimersByTimeAsync(1000);
    const ad = result.ad!;
    const events: string[] = [];
    // Set after the load and before the show. The callbacks belong to the ad object, not to the
    // load request.
    ad.fullScreenContentCallback = recording(events);
    await ad.setImmersiveMode(true);
    void ad.show();
    // Checked before any time passes: even `showed` must not arrive inside the call to `show`.
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['showed', 'impression']);
    expect(surface.top.html).toContain('Test interstitial');

    // Both events are emitted at once, and the list is still unchanged right after. Ten
    // milliseconds later the click comes before the two dismissal callbacks, and the close has
    // become `willDismiss` followed by `dismissed`.
    surface.top.emit({ type: 'click' });
    surface.top.emit({ type: 'close' });
    expect(events).toEqual(['showed', 'impression']);
    await vi.advanceTimersByTimeAsync(10);
    expect(events).toEqual(['showed', 'impression', 'clicked', 'willDismiss', 'dismissed']);
    expect(surface.calls).toEqual(['presentFullScreen', 'close']);
    // A dismissed ad stays among the live ads, in the state 'shown'; showing it does not release
    // it. `immersive` is what `setImmersiveMode` recorded before the show.
    expect(ads.dump()).toMatchObject({
      primary: { liveAds: [{ kind: 'interstitial', state: 'shown', immersive: true }] },
    });
  });

  it('reports the show only once the creative covers the game, and uncovers it only after the dismissal', async () => {
    const { primary, surface } = await setUp('fill');
    // Set before the show, because the surface reads it when the creative is presented.
    surface.holdCover = true;
    const result = load<InterstitialAd>(primary, 'interstitial');
    await vi.advanceTimersByTimeAsync(1000);
    const events: string[] = [];
    // The spread comes first so that the dismissal callback below replaces the recorded one. It
    // reads `closed` while it runs, which tells whether the creative still covered the game at
    // that moment.
    result.ad!.fullScreenContentCallback = {
      ...recording<InterstitialAd>(events),
      onAdDismissedFullScreenContent: () =>
        events.push(`dismissed, covered: ${!surface.fullScreen[0]!.closed}`),
    };
    void result.ad!.show();
    await vi.advanceTimersByTimeAsync(1000);
    // The creative is drawn and already acting, but not yet over the game.
    surface.top.emit({ type: 'click' });
    await vi.advanceTimersByTimeAsync(1000);
    // Neither the show nor the early click has been reported after two seconds. Once the creative
    // covers the game, the click comes through after `showed` and `impression`.
    expect(events).toEqual([]);
    surface.top.cover();
    await vi.advanceTimersByTimeAsync(10);
    expect(events).toEqual(['showed', 'impression', 'clicked']);
    surface.top.emit({ type: 'close' });
    await vi.advanceTimersByTimeAsync(10);
    expect(events.slice(3)).toEqual(['willDismiss', 'dismissed, covered: true']);
    expect(surface.calls).toEqual(['presentFullScreen', 'close']);
  });

  it('grants the scenario reward once, when the countdown ends, before the dismissal', async () => {
    const { primary, surface } = await setUp('fill');
    const result = load<RewardedAd>(primary, 'rewarded');
    await vi.advanceTimersByTimeAsync(1000);
    const ad = result.ad!;
    const events: string[] = [];
    ad.fullScreenContentCallback = recording(events);
    // The reward has a callback of its own, apart from the full-screen ones. Both write into the
    // same list, so the reward's place before the dismissal can be checked.
    void ad.show({
      onUserEarnedReward: (earned, reward) =>
        events.push(`${earned.toString()} reward ${reward.amount} ${reward.type}`),
    });
    await vi.advanceTimersByTimeAsync(1000);
    // Emitted twice on purpose: the expected list has a single reward line, so the repeat must be
    // dropped. The amount and type, 10 coins, come from the scenario and not from the event.
    surface.top.emit({ type: 'reward' });
    surface.top.emit({ type: 'reward' });
    surface.top.emit({ type: 'close' });
    await vi.advanceTimersByTimeAsync(10);
    expect(events).toEqual([
      'showed',
      'impression',
      `${ad.toString()} reward 10 coins`,
      'willDismiss',
      'dismissed',
    ]);
  });

  it.each([
    [
      'interstitial',
      'AdError(code: 3, domain: com.google.android.gms.ads, message: The ad can not be shown when app is not in foreground.)',
    ],
    [
      'rewarded',
      'AdError(code: 3, domain: com.google.android.gms.ads, message: The ad can not be shown when app is not in foreground.)',
    ],
  ] as const)(
    'under failing-shows, a %s show fails with the network error and nothing is drawn',
    async (kind, text) => {
      const { primary, surface } = await setUp('failing-shows');
      const result = load<InterstitialAd & RewardedAd>(primary, kind);
      await vi.advanceTimersByTimeAsync(1000);
      const events: string[] = [];
      // The load itself succeeds under this scenario; only the show fails. An empty
      // `surface.calls` then proves that it failed before anything was presented.
      result.ad!.fullScreenContentCallback = recording(events);
      // A rewarded show needs its reward callback, while an interstitial show takes no argument.
      // The intersection type given to `load` allows both calls on the same value.
      void (kind === 'rewarded' ? result.ad!.show({ onUserEarnedReward: () => {} }) : result.ad!.show());
      await vi.advanceTimersByTimeAsync(1000);
      expect(events).toEqual([`failed ${text}`]);
      expect(surface.calls).toEqual([]);
    },
  );

  it('reports a show of a released ad and a second release on the console and to the callback, never throwing', async () => {
    const { primary, console, ads } = await setUp('fill');
    const result = load<InterstitialAd>(primary, 'interstitial');
    await vi.advanceTimersByTimeAsync(1000);
    const ad = result.ad!;
    const events: string[] = [];
    ad.fullScreenContentCallback = recording(events);
    // The first release is silent. The second writes one console line, and the show writes the
    // other and also calls the failure callback. All three are awaited directly, so a rejection
    // from any of them would fail the test.
    await ad.dispose();
    await ad.dispose();
    await ad.show();
    await vi.advanceTimersByTimeAsync(100);
    expect(console.lines).toEqual(['Ad with id 0 is not available', 'Ad with id 0 is not available']);
    expect(events).toEqual([
      'failed AdError(code: 2, domain: com.google.android.gms.ads, message: The ad is not ready.)',
    ]);
    // The second release is not counted again: `releasedAds` stays at 1.
    expect(ads.dump()).toMatchObject({ primary: { liveAds: [], releasedAds: 1 } });
  });

  it('refuses a second show of the same ad as already shown', async () => {
    const { primary } = await setUp('fill');
    const result = load<InterstitialAd>(primary, 'interstitial');
    await vi.advanceTimersByTimeAsync(1000);
    const events: string[] = [];
    result.ad!.fullScreenContentCallback = recording(events);
    // Both calls are made before the clock moves. The refusal of the second is reported after the
    // first one's `showed` and `impression`, and does not disturb them.
    void result.ad!.show();
    void result.ad!.show();
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual([
      'showed',
      'impression',
      'failed AdError(code: 1, domain: com.google.android.gms.ads, message: The ad has already been shown.)',
    ]);
  });
});

describe('banners', () => {
  it('draws a test banner in its view, reports clicks, and takes it away when released', async () => {
    const { primary, surface, ads } = await setUp('fill');
    const events: string[] = [];
    const banner = primary.createBanner({
      adUnitId: unit,
      size: { width: 320, height: 50 },
      request: {},
      listener: {
        onAdLoaded: (ad) => events.push(`loaded ${ad.toString()}`),
        onAdClicked: () => events.push('clicked'),
        onAdImpression: () => events.push('impression'),
      },
    });
    // Creating the banner draws nothing; the load does, and the surface then holds the creative
    // under the banner's `viewId`.
    void banner.load();
    await vi.advanceTimersByTimeAsync(1000);
    const shown = surface.banners.get(banner.viewId)!;
    expect(shown.html).toContain('Test Ad');
    shown.emit({ type: 'click' });
    await vi.advanceTimersByTimeAsync(10);
    // The impression follows the load with no action by the test, while the click is there only
    // because it was emitted.
    expect(events).toEqual([`loaded ${banner.toString()}`, 'impression', 'clicked']);
    expect(banner.toString()).toMatch(
      /^BannerAd\(adUnitId: ca-app-pub-\d{16}\/\d{10}, size: 320x50, responseId: [\w-]{27}\)$/,
    );
    expect(ads.dump()).toMatchObject({ primary: { liveAds: [{ kind: 'banner', clicks: 1 }] } });
    // The removal is already recorded when this promise resolves, without the clock being moved.
    await banner.dispose();
    expect(surface.calls).toEqual([`showBanner ${banner.viewId}`, `removeBanner ${banner.viewId}`]);
  });

  it('reports a no-fill load to the listener with the ad', async () => {
    const { primary } = await setUp('no-fill');
    const errors: string[] = [];
    const banner = primary.createBanner({
      adUnitId: unit,
      size: { width: 320, height: 50 },
      request: {},
      listener: { onAdFailedToLoad: (ad, error) => errors.push(`${ad === banner} ${error.code}`) },
    });
    void banner.load();
    await vi.advanceTimersByTimeAsync(1000);
    expect(errors).toEqual(['true 3']);
  });
});

it('records initialisation and the request configuration for the dump', async () => {
  const { primary, ads } = await setUp('offline');
  void primary.updateRequestConfiguration({ testDeviceIds: ['0123456789ABCDEF0123456789ABCDEF'] });
  // Kept as a promise and awaited only after the clock has moved; awaiting it here would hang if
  // it waits on a fake timer.
  const status = primary.initialize();
  await vi.advanceTimersByTimeAsync(1000);
  // Being offline does not make `initialize` reject: it resolves with a status whose adapter is
  // 'notReady'.
  expect((await status).adapterStatuses['com.google.android.gms.ads.MobileAds']?.state).toBe('notReady');
  expect(ads.dump()).toMatchObject({
    primary: {
      initialization: 'notReady',
      requestConfigurations: [{ testDeviceIds: ['0123456789ABCDEF0123456789ABCDEF'] }],
    },
  });
});
