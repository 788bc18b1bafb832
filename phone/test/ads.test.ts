/*
 * Runs two ad networks against a faked native side: a test asks the network to load or show, plays
 * the SDK's answer as an event, and checks what the callbacks recorded. On the primary network an
 * event finds its ad by the request id, which is read from the recorded native call, so the load
 * must be issued before its answer can be played. The Unity tests address events by type and
 * placement id instead. The last of them compares the entire list of native calls, so it needs
 * that list to be empty when it starts.
 */
import type {
  AdError,
  FullScreenContentCallback,
  InterstitialAd,
  LoadAdError,
  RewardedAd,
} from '../../src/ports/primary-ads.ts';
import { GoogleMobileAdsNetwork } from '../src/ads/google-mobile-ads.ts';
import NativeUnityAds from '../src/ads/NativeUnityAds.ts';
import { UnityAdsNetwork } from '../src/ads/unity-ads.ts';
import { emitUnityAds, fullScreenShows, nativeCalls } from './native/natives.ts';
import { adEvent, settle } from './native/screen.ts';

const unit = 'ca-app-pub-3940256099942544/1033173712';
/**
 * Takes the newest call of the method, so a second load in one test yields its own request id. The
 * `!` only satisfies the type checker: without such a call, reading `.args` from the result
 * throws.
 */
const lastCall = (method: string) => nativeCalls.filter((call) => call.method === method).at(-1)!;

/**
 * Brings an interstitial to the loaded state. The load's promise settles before the ad exists, and
 * `loaded` is filled only when the event played below reaches `onAdLoaded`. A failure lands in the
 * caller's `events`, where the exact comparison exposes it.
 */
async function loadedInterstitial(events: string[]): Promise<{ ad: InterstitialAd; requestId: number }> {
  let loaded: InterstitialAd | undefined;
  await new GoogleMobileAdsNetwork().loadInterstitial({
    adUnitId: unit,
    request: {},
    adLoadCallback: { onAdLoaded: (ad) => (loaded = ad), onAdFailedToLoad: () => events.push('failed') },
  });
  const requestId = lastCall('interstitialLoad').args[0] as number;
  await adEvent('interstitial', unit, requestId, {
    type: 'loaded',
    data: { responseInfo: { responseId: 'r-7' } },
  });
  const callback: FullScreenContentCallback<InterstitialAd> = {
    onAdShowedFullScreenContent: (ad) => events.push(`showed ${ad}`),
    onAdFailedToShowFullScreenContent: (_ad, error: AdError) => events.push(`failed to show ${error}`),
    onAdDismissedFullScreenContent: () => events.push('dismissed'),
  };
  // The callback has to be in place before `show`, because the show, refusal and dismissal are
  // reported through it.
  loaded!.fullScreenContentCallback = callback;
  return { ad: loaded!, requestId };
}

describe('the primary network on react-native-google-mobile-ads', () => {
  it("reports a failed load once, with the SDK's code and the response, and releases the native ad", async () => {
    const failures: LoadAdError[] = [];
    await new GoogleMobileAdsNetwork().loadRewarded({
      adUnitId: unit,
      request: { keywords: ['foo'], nonPersonalizedAds: true },
      adLoadCallback: {
        // Success would be wrong here: the pushed null would print as "null" and break the
        // comparison of the failures.
        onAdLoaded: () => failures.push(null as never),
        onAdFailedToLoad: (e) => failures.push(e),
      },
    });
    const [requestId, , options] = lastCall('rewardedLoad').args as [number, string, object];
    // `nonPersonalizedAds` must reach the native call as `requestNonPersonalizedAdsOnly`, while
    // the keywords pass unchanged.
    expect(options).toEqual({
      keywords: ['foo'],
      requestNonPersonalizedAdsOnly: true,
      requestAgent: expect.stringMatching(/^rn-invertase-/),
    });
    const error = {
      code: 'error-code-no-fill',
      message: 'No fill.',
      responseInfo: { responseId: 'r-1', adapterClassName: null },
    };
    // The same error is played twice, yet one entry is expected, so the second must not reach the
    // callback.
    await adEvent('rewarded', unit, requestId, { type: 'error', error });
    await adEvent('rewarded', unit, requestId, { type: 'error', error });
    // The SDK's text code 'error-code-no-fill' comes out as the number 3, and an adapter class
    // name of null stays null in the printed response.
    expect(failures.map(String)).toEqual([
      'LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill., responseInfo: ResponseInfo(responseId: r-1, mediationAdapterClassName: null))',
    ]);
    expect(lastCall('rewardedDestroy').args).toEqual([requestId]);
  });

  it('shows with immersive mode and reports the show, a refused show once, and the dismissal', async () => {
    const events: string[] = [];
    const { ad, requestId } = await loadedInterstitial(events);
    await ad.setImmersiveMode(true);
    await ad.show();
    // Immersive mode is set on the ad but travels as an option of the native show call, so it has
    // to be set first.
    expect(lastCall('interstitialShow').args).toEqual([requestId, unit, { immersiveModeEnabled: true }]);
    await adEvent('interstitial', unit, requestId, { type: 'opened' });
    await adEvent('interstitial', unit, requestId, { type: 'closed' });
    expect(events).toEqual([`showed InterstitialAd(adUnitId: ${unit}, responseId: r-7)`, 'dismissed']);

    // Drops the first ad's entries so that the comparison below sees the second ad alone.
    events.length = 0;
    const second = await loadedInterstitial(events);
    // Queues a refusal for the next native show. `ad.show()` still resolves, so the caller learns
    // of the refusal through the callback and not through a rejected promise.
    fullScreenShows.push(Object.assign(new Error('show failed'), { code: 'internal-error' }));
    await second.ad.show();
    await settle();
    // The refusal now arrives a second time, as an event with phase 'show'. One callback is
    // expected for both, with 'internal-error' turned into code 0.
    await adEvent('interstitial', unit, second.requestId, {
      type: 'error',
      error: { code: 'internal-error', message: 'show failed', phase: 'show' },
    });
    expect(events).toEqual([
      'failed to show AdError(code: 0, domain: com.google.android.gms.ads, message: show failed)',
    ]);
  });

  it('hands the reward of a rewarded ad to the show listener', async () => {
    let ad: RewardedAd | undefined;
    await new GoogleMobileAdsNetwork().loadRewarded({
      adUnitId: unit,
      request: {},
      adLoadCallback: { onAdLoaded: (loaded) => (ad = loaded), onAdFailedToLoad: () => {} },
    });
    const requestId = lastCall('rewardedLoad').args[0] as number;
    // A rewarded ad becomes loaded on 'rewarded_loaded', not on the 'loaded' event that the
    // interstitial uses.
    await adEvent('rewarded', unit, requestId, {
      type: 'rewarded_loaded',
      data: { type: 'coins', amount: 10 },
    });
    const rewards: string[] = [];
    // The listener belongs to this one show, and the played amount 10 and type 'coins' arrive as
    // "10 coins".
    await ad!.show({ onUserEarnedReward: (_ad, reward) => rewards.push(`${reward.amount} ${reward.type}`) });
    await adEvent('rewarded', unit, requestId, {
      type: 'rewarded_earned_reward',
      data: { type: 'coins', amount: 10 },
    });
    expect(rewards).toEqual(['10 coins']);
  });
});

describe('the fallback network on the Unity Ads module', () => {
  // Each row gives the native event, the SDK's code and the expected printed kind. 'SOMETHING_NEW'
  // shows that an unlisted code becomes `unknown` instead of throwing.
  it.each([
    ['initializationFailed', 'AD_BLOCKER_DETECTED', 'UnityAdsInitializationError.adBlockerDetected'],
    ['initializationFailed', 'SOMETHING_NEW', 'UnityAdsInitializationError.unknown'],
    ['loadFailed', 'NO_FILL', 'UnityAdsLoadError.noFill'],
    ['loadFailed', 'INITIALIZE_FAILED', 'UnityAdsLoadError.initializeFailed'],
    ['showFailed', 'VIDEO_PLAYER_ERROR', 'UnityAdsShowError.videoPlayerError'],
    ['showFailed', 'ALREADY_SHOWING', 'UnityAdsShowError.alreadyShowing'],
  ])('reads %s with the SDK code %s as %s', async (type, code, printed) => {
    const network = new UnityAdsNetwork(NativeUnityAds);
    const seen: string[] = [];
    // `void` discards the new length that `push` returns, so the function fits the declared return
    // type.
    const note = (kind: { family: string; kind: string }, message: string): void =>
      void seen.push(`${kind.family}.${kind.kind} ${message}`);
    await network.initialize({
      gameId: '5290517',
      testMode: false,
      firebaseTestLabMode: 'disableAds',
      onComplete: () => seen.push('complete'),
      onFailed: note,
    });
    // Initialization, load and show all report into `seen`, so an event delivered to the wrong one
    // would appear there with the wrong family or as an extra entry.
    await network.load('Rewarded_Android', { onFailed: (_id, kind, message) => note(kind, message) });
    await network.show('Rewarded_Android', { onFailed: (_id, kind, message) => note(kind, message) });
    emitUnityAds({ type, code, placementId: 'Rewarded_Android', message: 'm' });
    emitUnityAds({ type: 'initializationComplete' });
    // A failed initialization uses up its listener, so the later 'initializationComplete' adds
    // nothing. After a load or show failure that listener is still waiting and records 'complete'.
    expect(seen).toEqual(type === 'initializationFailed' ? [`${printed} m`] : [`${printed} m`, 'complete']);
  });

  it('drops an event whose slot is empty, and keeps load slots across shows', async () => {
    const network = new UnityAdsNetwork(NativeUnityAds);
    const seen: string[] = [];
    // No load has been asked for yet, so this event must vanish. Were it kept for later, 'loaded'
    // would come first in `seen`.
    emitUnityAds({ type: 'loadComplete', placementId: 'Interstitial_Android' });
    await network.load('Interstitial_Android', { onComplete: (id) => seen.push(`loaded ${id}`) });
    await network.show('Interstitial_Android', { onStart: (id) => seen.push(`start ${id}`) });
    // The show was given no click listener, so the event must pass without a record or an error.
    emitUnityAds({ type: 'showClick', placementId: 'Interstitial_Android' });
    emitUnityAds({ type: 'showStart', placementId: 'Interstitial_Android' });
    // The load's listener must outlive the show that started in between, so this event is still
    // reported.
    emitUnityAds({ type: 'loadComplete', placementId: 'Interstitial_Android' });
    expect(seen).toEqual(['start Interstitial_Android', 'loaded Interstitial_Android']);
    // The comma after the placement in the show line comes from `join`: the call has a second
    // argument that prints as empty text.
    expect(nativeCalls.map((call) => `${call.method} ${call.args.join(',')}`)).toEqual([
      'load Interstitial_Android',
      'show Interstitial_Android,',
    ]);
  });
});
