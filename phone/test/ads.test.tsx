import { act, create } from 'react-test-renderer';
import type {
  AdError,
  AdRequest,
  FullScreenContentCallback,
  InterstitialAd,
  LoadAdError,
  RewardedAd,
} from '../../src/ports/primary-ads.ts';
import type { PhoneBannerAd } from '../src/ads/banner.tsx';
import { GoogleMobileAdsNetwork } from '../src/ads/google-mobile-ads.ts';
import NativeUnityAds from '../src/ads/NativeUnityAds.ts';
import { UnityAdsNetwork } from '../src/ads/unity-ads.ts';
import { adapterStatuses, emitUnityAds, fullScreenShows, nativeCalls } from './native/natives.ts';
import { adEvent, onlyHostView, settle } from './native/screen.ts';

const unit = 'ca-app-pub-3940256099942544/1033173712';
/**
 * Takes the newest call of that name, since one test can load several ads. With no such call the
 * result is undefined despite the `!`, and reading `.args` from it throws.
 */
const lastCall = (method: string) => nativeCalls.filter((call) => call.method === method).at(-1)!;

/**
 * Awaiting the load only gets the request to the native side; `loaded` is filled when the 'loaded'
 * event below reaches `onAdLoaded`. A failed load leaves 'failed' in `events`, which breaks the
 * exact comparisons the callers make.
 */
async function loadedInterstitial(events: string[]): Promise<{ ad: InterstitialAd; requestId: number }> {
  let loaded: InterstitialAd | undefined;
  await new GoogleMobileAdsNetwork().loadInterstitial({
    adUnitId: unit,
    request: {},
    adLoadCallback: { onAdLoaded: (ad) => (loaded = ad), onAdFailedToLoad: () => events.push('failed') },
  });
  // The first native argument is the request id. Events are addressed with it together with the ad
  // unit, so each ad's events need the id of its own load.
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
  // The callback is set after the load and before the caller shows the ad, so the events of the
  // show find it in place.
  loaded!.fullScreenContentCallback = callback;
  return { ad: loaded!, requestId };
}

const request: AdRequest = {
  keywords: ['foo', 'bar'],
  contentUrl: 'https://example.test/game',
  nonPersonalizedAds: true,
};
const noCallback = { onAdLoaded: () => {}, onAdFailedToLoad: () => {} };

/** A banner of the network, drawn as the toolkit draws it: the module's native view and its props. */
async function drawnBanner(listener: object = {}) {
  // Creating and rendering go through the same network object, because `banners.render` is given
  // nothing but the view id that this network's banner carries.
  const network = new GoogleMobileAdsNetwork();
  const banner = network.createBanner({
    adUnitId: unit,
    size: { width: 320, height: 50 },
    request,
    listener,
  }) as PhoneBannerAd;
  await banner.load();
  let screen: ReturnType<typeof create> | undefined;
  // `act` lets React finish the render and its effects before the host view is looked up; without
  // it `screen` could be searched too early.
  await act(async () => {
    screen = create(<>{network.banners.render(banner.viewId)}</>);
  });
  return onlyHostView(screen!, 'RNGoogleMobileAdsBannerView');
}

describe('what the primary network asks of the module', () => {
  // The same targeting as `request`, in the module's terms: `keywords` and `contentUrl` keep their
  // names, while `nonPersonalizedAds` becomes `requestNonPersonalizedAdsOnly`.
  const sent = {
    keywords: ['foo', 'bar'],
    contentUrl: 'https://example.test/game',
    requestNonPersonalizedAdsOnly: true,
  };

  it.each([
    [
      'an interstitial',
      'interstitialLoad',
      (n: GoogleMobileAdsNetwork) =>
        n.loadInterstitial({ adUnitId: unit, request, adLoadCallback: noCallback }),
    ],
    [
      'a rewarded',
      'rewardedLoad',
      (n: GoogleMobileAdsNetwork) => n.loadRewarded({ adUnitId: unit, request, adLoadCallback: noCallback }),
    ],
    [
      'an app-open',
      'appOpenLoad',
      (n: GoogleMobileAdsNetwork) =>
        n.loadAppOpen({ adUnitId: unit, request, adLoadCallback: noCallback, orientation: 1 }),
    ],
  ])('sends the whole targeted request with %s load', async (_kind, method, load) => {
    await load(new GoogleMobileAdsNetwork());
    // `slice(1)` drops the request id, leaving the ad unit and the options. Only the prefix of
    // `requestAgent` is checked, but `toEqual` still rejects any additional option with a defined
    // value.
    expect(lastCall(method).args.slice(1)).toEqual([
      unit,
      { ...sent, requestAgent: expect.stringMatching(/^rn-invertase-/) },
    ]);
  });

  it("sends the whole targeted request with a banner's view", async () => {
    const view = await drawnBanner();
    expect(view.props.unitId).toBe(unit);
    // The view takes its request as a JSON string, so it is parsed first; comparing the text
    // itself would make the test depend on the order of the keys.
    expect(JSON.parse(view.props.request as string)).toEqual({
      ...sent,
      requestAgent: expect.stringMatching(/^rn-invertase-/),
    });
  });

  // The two tags are numbers on the port and booleans in the module: 1 becomes true, 0 becomes
  // false, and -1 sets neither, so a configuration with both at -1 sends an empty object. Device
  // ids are renamed to `testDeviceIdentifiers`, and the content rating passes through unchanged.
  it.each([
    [
      { tagForChildDirectedTreatment: 1, tagForUnderAgeOfConsent: 0 },
      { tagForChildDirectedTreatment: true, tagForUnderAgeOfConsent: false },
    ],
    [
      { tagForChildDirectedTreatment: 0, tagForUnderAgeOfConsent: 1 },
      { tagForChildDirectedTreatment: false, tagForUnderAgeOfConsent: true },
    ],
    [{ tagForChildDirectedTreatment: -1, tagForUnderAgeOfConsent: -1 }, {}],
    [
      { testDeviceIds: ['EMULATOR'], maxAdContentRating: 'T' },
      { testDeviceIdentifiers: ['EMULATOR'], maxAdContentRating: 'T' },
    ],
  ])('configures requests from %o as %o', async (configuration, expected) => {
    await new GoogleMobileAdsNetwork().updateRequestConfiguration(configuration);
    expect(lastCall('setRequestConfiguration').args).toEqual([expected]);
  });

  it('reads each adapter state the SDK reports', async () => {
    // The statuses are queued before `initialize` asks for them. The second has no
    // `latencyMillis`, which must come out as latency 0 rather than undefined, and the list turns
    // into an object keyed by adapter name.
    adapterStatuses.push(
      { name: 'ready.Adapter', description: 'Ready', state: 1, latencyMillis: 5 },
      { name: 'waiting.Adapter', description: 'Timeout', state: 0 },
    );
    expect(await new GoogleMobileAdsNetwork().initialize()).toEqual({
      adapterStatuses: {
        'ready.Adapter': { state: 'ready', description: 'Ready', latency: 5 },
        'waiting.Adapter': { state: 'notReady', description: 'Timeout', latency: 0 },
      },
    });
  });
});

describe('the primary network on react-native-google-mobile-ads', () => {
  it("reports a failed load once, with the SDK's code and the response, and releases the native ad", async () => {
    const failures: LoadAdError[] = [];
    await new GoogleMobileAdsNetwork().loadRewarded({
      adUnitId: unit,
      request: { keywords: ['foo'], nonPersonalizedAds: true },
      adLoadCallback: {
        // A load that wrongly succeeds puts null in the list, which prints as 'null' and fails the
        // comparison of printed errors below.
        onAdLoaded: () => failures.push(null as never),
        onAdFailedToLoad: (e) => failures.push(e),
      },
    });
    const [requestId, , options] = lastCall('rewardedLoad').args as [number, string, object];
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
    // The same error arrives twice for one request, yet the app must hear of it once: `failures`
    // ends with a single entry.
    await adEvent('rewarded', unit, requestId, { type: 'error', error });
    await adEvent('rewarded', unit, requestId, { type: 'error', error });
    // Comparing the printed form checks every part of the error at once. The module's
    // 'error-code-no-fill' becomes the number 3, and a null adapter class name is printed as null
    // instead of being left out.
    expect(failures.map(String)).toEqual([
      'LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill., responseInfo: ResponseInfo(responseId: r-1, mediationAdapterClassName: null))',
    ]);
    expect(lastCall('rewardedDestroy').args).toEqual([requestId]);
  });

  it('shows with immersive mode and reports the show, a refused show once, and the dismissal', async () => {
    const events: string[] = [];
    const { ad, requestId } = await loadedInterstitial(events);
    // Immersive mode is chosen before the show because it travels as an option of the native show
    // call, as the next assertion reads it.
    await ad.setImmersiveMode(true);
    await ad.show();
    expect(lastCall('interstitialShow').args).toEqual([requestId, unit, { immersiveModeEnabled: true }]);
    await adEvent('interstitial', unit, requestId, { type: 'opened' });
    await adEvent('interstitial', unit, requestId, { type: 'closed' });
    expect(events).toEqual([`showed InterstitialAd(adUnitId: ${unit}, responseId: r-7)`, 'dismissed']);

    events.length = 0;
    const second = await loadedInterstitial(events);
    // Queues a refusal for the next native show, so it has to come before `second.ad.show()`. The
    // error carries its code both directly and in `userInfo`.
    fullScreenShows.push(
      Object.assign(new Error('show failed'), {
        code: 'internal-error',
        userInfo: { code: 'internal-error', message: 'show failed' },
      }),
    );
    // The refused show must not reject here, or the test would stop at this line; the failure
    // belongs to the callback. `settle` then gives the refusal time to reach it before the event
    // repeats it.
    await second.ad.show();
    await settle();
    // The same failure comes again as an error event with phase 'show'. Together with the refused
    // call that makes two reports, and the list below allows one. Here 'internal-error' becomes
    // code 0.
    await adEvent('interstitial', unit, second.requestId, {
      type: 'error',
      error: { code: 'internal-error', message: 'show failed', phase: 'show' },
    });
    expect(events).toEqual([
      'failed to show AdError(code: 0, domain: com.google.android.gms.ads, message: show failed)',
    ]);
  });

  it("maps each event of a shown ad's stream to its own callback", async () => {
    const events: string[] = [];
    const { ad, requestId } = await loadedInterstitial(events);
    // Replaces the callback that `loadedInterstitial` set, which has no handlers for impressions
    // and clicks.
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => events.push('showed'),
      onAdImpression: () => events.push('impression'),
      onAdClicked: () => events.push('clicked'),
      onAdDismissedFullScreenContent: () => events.push('dismissed'),
    };
    await ad.show();
    // The events are awaited one at a time, so the order in `events` is the order sent: 'opened'
    // gives 'showed' and 'closed' gives 'dismissed'.
    for (const type of ['opened', 'impression', 'clicked', 'closed'])
      await adEvent('interstitial', unit, requestId, { type });
    expect(events).toEqual(['showed', 'impression', 'clicked', 'dismissed']);
  });

  it("maps a banner view's events to the banner's listener", async () => {
    const events: string[] = [];
    const view = await drawnBanner({
      onAdLoaded: (banner: object) => events.push(`loaded ${banner}`),
      onAdImpression: () => events.push('impression'),
      onAdClicked: () => events.push('clicked'),
      onAdFailedToLoad: (_banner: object, error: LoadAdError) => events.push(`failed ${error.code}`),
    });
    // Calls the view's own event prop, as the native view would, inside `act` so that React
    // updates it causes are finished before the next event.
    const send = (nativeEvent: object): Promise<void> =>
      act(async () => (view.props.onNativeEvent as (event: object) => void)({ nativeEvent }));
    await send({ type: 'onAdLoaded', width: 320, height: 50, responseInfoJson: '{"responseId":"b-1"}' });
    await send({ type: 'onAdImpression' });
    await send({ type: 'onAdClicked' });
    await send({ type: 'onAdFailedToLoad', code: 'error-code-no-fill', message: 'No fill.' });
    // The load event's JSON text has been parsed, since its responseId b-1 shows up in the printed
    // banner. The view's error code is translated as for full-screen ads, 'error-code-no-fill' to
    // 3.
    expect(events).toEqual([
      `loaded BannerAd(adUnitId: ${unit}, size: 320x50, responseId: b-1)`,
      'impression',
      'clicked',
      'failed 3',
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
    // A rewarded ad reports its load with 'rewarded_loaded', not 'loaded'. Until this event has
    // arrived `ad` is undefined and `ad!.show` would throw.
    await adEvent('rewarded', unit, requestId, {
      type: 'rewarded_loaded',
      data: { type: 'coins', amount: 10 },
    });
    const rewards: string[] = [];
    await ad!.show({ onUserEarnedReward: (_ad, reward) => rewards.push(`${reward.amount} ${reward.type}`) });
    await adEvent('rewarded', unit, requestId, {
      type: 'rewarded_earned_reward',
      data: { type: 'coins', amount: 10 },
    });
    // Both events carry the same 10 coins, but one entry is expected: the listener is handed over
    // at the show, and only the earned reward reaches it.
    expect(rewards).toEqual(['10 coins']);
  });
});

describe('the fallback network on the Unity Ads module', () => {
  // Each row gives an event type, the SDK's code and the printed kind. A code outside the known
  // set, such as 'SOMETHING_NEW', must still be reported, as unknown, and not dropped.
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
    // Puts the three families of failure into one form, family, kind and message. `void` discards
    // the number that `push` returns.
    const note = (kind: { family: string; kind: string }, message: string): void =>
      void seen.push(`${kind.family}.${kind.kind} ${message}`);
    await network.initialize({
      gameId: '5290517',
      testMode: false,
      firebaseTestLabMode: 'disableAds',
      onComplete: () => seen.push('complete'),
      onFailed: note,
    });
    // Both slots are filled in every row although one failure is sent, so a load failure that also
    // reached the show listener would add a second line to `seen`.
    await network.load('Rewarded_Android', { onFailed: (_id, kind, message) => note(kind, message) });
    await network.show('Rewarded_Android', { onFailed: (_id, kind, message) => note(kind, message) });
    emitUnityAds({ type, code, placementId: 'Rewarded_Android', message: 'm' });
    emitUnityAds({ type: 'initializationComplete' });
    // A failed initialization is final: the completion sent after it finds no listener, so
    // 'complete' is absent. After a load or show failure the initialization is still pending, and
    // its completion gets through.
    expect(seen).toEqual(type === 'initializationFailed' ? [`${printed} m`] : [`${printed} m`, 'complete']);
  });

  it.each([
    ['showStart', 'start'],
    ['showClick', 'click'],
    ['showSkipped', 'skipped'],
    ['showComplete', 'complete'],
  ])("reports the SDK's %s to the show's own %s callback", async (type, expected) => {
    const network = new UnityAdsNetwork(NativeUnityAds);
    const seen: string[] = [];
    await network.show('Rewarded_Android', {
      onStart: () => seen.push('start'),
      onClick: () => seen.push('click'),
      onSkipped: () => seen.push('skipped'),
      onComplete: () => seen.push('complete'),
      onFailed: () => seen.push('failed'),
    });
    // Every callback of the show is set, so an event that went to the wrong one, or to two, would
    // show in `seen`.
    emitUnityAds({ type, placementId: 'Rewarded_Android' });
    expect(seen).toEqual([expected]);
  });

  it("starts the SDK with the app's game, test mode and Test Lab mode, and shows with the server id", async () => {
    const network = new UnityAdsNetwork(NativeUnityAds);
    await network.initialize({
      gameId: '5290517',
      testMode: true,
      firebaseTestLabMode: 'showAdsInTestMode',
      onComplete: () => {},
      onFailed: () => {},
    });
    await network.show('Rewarded_Android', {}, 'server-7');
    // Compares the whole log, so it relies on the log being empty when the test starts. The game
    // id, test mode and Test Lab mode keep their order, and the server id follows the placement.
    expect(nativeCalls.map((call) => [call.method, ...call.args])).toEqual([
      ['initialize', '5290517', true, 'showAdsInTestMode'],
      ['show', 'Rewarded_Android', 'server-7'],
    ]);
  });

  it('drops an event whose slot is empty, and keeps load slots across shows', async () => {
    const network = new UnityAdsNetwork(NativeUnityAds);
    const seen: string[] = [];
    // Nothing has been loaded yet, so this completion has no listener and must not be kept for the
    // load that follows.
    emitUnityAds({ type: 'loadComplete', placementId: 'Interstitial_Android' });
    await network.load('Interstitial_Android', { onComplete: (id) => seen.push(`loaded ${id}`) });
    await network.show('Interstitial_Android', { onStart: (id) => seen.push(`start ${id}`) });
    // The show has no `onClick`, so this event is dropped as well. The later 'loadComplete' still
    // reaches the load's listener, because the show in between filled its own slot.
    emitUnityAds({ type: 'showClick', placementId: 'Interstitial_Android' });
    emitUnityAds({ type: 'showStart', placementId: 'Interstitial_Android' });
    emitUnityAds({ type: 'loadComplete', placementId: 'Interstitial_Android' });
    expect(seen).toEqual(['start Interstitial_Android', 'loaded Interstitial_Android']);
    // The trailing comma on the show line is a second argument that joins as empty text: the show
    // was made without a server id.
    expect(nativeCalls.map((call) => `${call.method} ${call.args.join(',')}`)).toEqual([
      'load Interstitial_Android',
      'show Interstitial_Android,',
    ]);
  });
});
