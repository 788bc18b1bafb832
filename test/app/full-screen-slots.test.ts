/*
 * Checks the interstitial and rewarded slots of the screen, first as one state machine run for
 * both, then as exact traces for each. The shared part puts a fresh screen into a starting state,
 * fires one event at the fake primary network or the screen, and works out the new state from what
 * can be observed. It also counts how many shows went to the fallback network. The line-by-line
 * part fixes the log texts and the order of calls, which differ between the two slots.
 */
import { describe, expect, it } from 'vitest';
import type { WembrixState } from '../../src/app/screen/wembrix.ts';
import { adError, loadAdError, type AnyFullScreenAd, type FakeDevice } from '../fakes/index.ts';
import { launch } from './launch.ts';

/**
 * The screen stores no such state. These names are this test's own, derived by `observe` from the
 * held ad, the pending loads, the count of failed attempts and whether the shown ad is disposed.
 */
type SlotState = 'Loading' | 'Loading, two failed' | 'Ready' | 'Showing' | 'Exhausted';
type SlotEvent = 'loaded' | 'load failed' | 'show request' | 'showed' | 'failed to show' | 'dismissed';

/**
 * What differs between the slots is kept here, so the tests below run unchanged for both. The
 * accessors take the state because each test launches its own screen.
 */
const slots = [
  {
    kind: 'interstitial',
    unit: 'ca-app-pub-3940256099942544/1033173712',
    placement: 'Interstitial_Android',
    held: (state: WembrixState) => state._interstitialAd,
    attempts: (state: WembrixState) => state._numInterstitialLoadAttempts,
    show: (state: WembrixState) => state._showInterstitialAd(),
  },
  {
    kind: 'rewarded',
    unit: 'ca-app-pub-3940256099942544/5224354917',
    placement: 'Rewarded_Android',
    held: (state: WembrixState) => state._rewardedAd,
    attempts: (state: WembrixState) => state._numRewardedLoadAttempts,
    show: (state: WembrixState) => state._showRewardedAd(),
  },
] as const;

describe.each(slots)('the $kind slot', (slot) => {
  /** Drives a freshly started screen's slot into `state`; returns the ad on screen, if any. */
  async function enter(target: SlotState) {
    const { device, state } = await launch();
    const ads = device.primaryAds;
    let onScreen: AnyFullScreenAd | undefined;
    // Each `failLoad` ends the pending load. After the first and second failure the screen asks
    // again, so the next call has a load to fail; after the third it stops, which gives
    // `Exhausted`.
    if (target === 'Loading, two failed') [1, 2].forEach(() => ads.failLoad(slot.kind));
    if (target === 'Exhausted') [1, 2, 3].forEach(() => ads.failLoad(slot.kind));
    if (target === 'Ready' || target === 'Showing') ads.succeedLoad(slot.kind);
    if (target === 'Showing') {
      // The ad must be read before the show, because showing empties the slot and the test would
      // have no handle left to send events to.
      onScreen = slot.held(state) as AnyFullScreenAd | undefined;
      slot.show(state);
    }
    return { device, state, onScreen };
  }

  // Names the state from outside. For example, no held ad, one pending load and two attempts is
  // `Loading, two failed`, while the same with zero or one attempt is plain `Loading`. `Showing`
  // can be told only when the caller passes the ad, since the slot no longer holds it.
  function observe(device: FakeDevice, state: WembrixState, onScreen: AnyFullScreenAd | undefined): string {
    const pending = device.primaryAds.pendingLoads(slot.kind).length;
    const held = slot.held(state) !== undefined;
    if (held && pending === 0) return 'Ready';
    if (!held && pending === 1) return slot.attempts(state) === 2 ? 'Loading, two failed' : 'Loading';
    // A disposed ad no longer counts as showing, so a slot that released its ad but asked for no
    // new load is not mistaken for `Showing`.
    if (!held && pending === 0 && onScreen && !onScreen.disposed) return 'Showing';
    if (!held && pending === 0 && slot.attempts(state) === 3) return 'Exhausted';
    // Matches no `SlotState`, so a combination that should not occur fails the comparison and
    // prints its values.
    return `no state (held ${held}, ${pending} loads pending)`;
  }

  // The attempts decide the two `load failed` rows: from 0 to 1 a new load is pending and the slot
  // stays `Loading`, from 2 to 3 none follows and it is `Exhausted`. A show request goes to the
  // fallback unless an ad is ready, even while another ad is on screen.
  const transitions: [SlotState, SlotEvent, SlotState, number][] = [
    // from, event, to, fallback shows
    ['Loading', 'loaded', 'Ready', 0],
    ['Loading', 'load failed', 'Loading', 0],
    ['Loading', 'show request', 'Loading', 1],
    ['Loading, two failed', 'loaded', 'Ready', 0],
    ['Loading, two failed', 'load failed', 'Exhausted', 0],
    ['Ready', 'show request', 'Showing', 0],
    ['Showing', 'showed', 'Showing', 0],
    ['Showing', 'show request', 'Showing', 1],
    ['Showing', 'failed to show', 'Loading', 1],
    ['Showing', 'dismissed', 'Loading', 0],
    ['Exhausted', 'show request', 'Exhausted', 1],
  ];

  it.each(transitions)('%s, on %s, goes to %s with %i fallback shows', async (from, event, to, fallbacks) => {
    const entered = await enter(from);
    const { device, state } = entered;
    // From `Ready` no ad is on screen yet, so the held one is taken now. After a show request it
    // has left the slot, and `observe` needs it to recognise `Showing`.
    const onScreen = entered.onScreen ?? (slot.held(state) as AnyFullScreenAd | undefined);
    // Guards the set-up: a row counts only if the slot really began in `from`. For the `Showing`
    // rows it also proves that there is an ad, so the guarded events below do fire.
    expect(observe(device, state, entered.onScreen)).toBe(from);
    const ads = device.primaryAds;
    const shownBefore = device.history.count('fallbackAds', 'show', slot.placement);

    if (event === 'loaded') ads.succeedLoad(slot.kind);
    if (event === 'load failed') ads.failLoad(slot.kind);
    if (event === 'show request') slot.show(state);
    if (onScreen && event === 'showed') ads.showed(onScreen);
    if (onScreen && event === 'failed to show') ads.failToShow(onScreen);
    if (onScreen && event === 'dismissed') ads.dismiss(onScreen);

    expect(observe(device, state, onScreen)).toBe(to);
    expect(device.history.count('fallbackAds', 'show', slot.placement) - shownBefore).toBe(fallbacks);
    // Counts shows of all placements, unlike the line above, so a fallback show sent to the other
    // slot's placement fails the test.
    expect(device.history.count('fallbackAds', 'show')).toBe(shownBefore + fallbacks);
  });

  it('loads with its unit and the targeted request, at start and after a shown ad ends', async () => {
    const { device, state, onScreen } = await enter('Showing');
    if (onScreen) device.primaryAds.dismiss(onScreen);
    const targeted = {
      keywords: ['foo', 'bar'],
      contentUrl: 'http://example.com/bar.html',
      nonPersonalizedAds: true,
    };
    // The history is not cleared after launch, so it holds both the load of the start sequence and
    // the one after dismissal. `toMatchObject` needs arrays of equal length, so a third load would
    // fail too.
    const loads = device.history.entries.filter((entry) => entry.call === `load${capital(slot.kind)}`);
    expect(loads.map((entry) => entry.args[0])).toMatchObject([
      { adUnitId: slot.unit, request: targeted },
      { adUnitId: slot.unit, request: targeted },
    ]);
    expect(slot.attempts(state)).toBe(0);
  });

  it('counts failures in a row only: failed, failed, loaded resets the count', async () => {
    const { device, state } = await enter('Loading, two failed');
    device.primaryAds.succeedLoad(slot.kind);
    expect(slot.attempts(state)).toBe(0);

    const ad = slot.held(state);
    slot.show(state);
    if (ad) device.primaryAds.dismiss(ad as AnyFullScreenAd);
    device.primaryAds.failLoad(slot.kind);
    // Two failures came before the successful load and one after it. Without the reset the count
    // would be 3 and no load would be pending; with it the count is 1 and the retry is under way.
    expect(slot.attempts(state)).toBe(1);
    expect(device.primaryAds.pendingLoads(slot.kind)).toHaveLength(1);
  });

  it('takes the ad out of the slot as soon as the show is asked', async () => {
    const { device, state } = await enter('Ready');
    const ad = slot.held(state);
    slot.show(state);
    expect(slot.held(state)).toBeUndefined();
    // The keys are sorted so that the order in which the callbacks are assigned does not matter.
    // An ad without callbacks gives an empty list and fails.
    expect(Object.keys(ad?.fullScreenContentCallback ?? {}).sort()).toEqual([
      'onAdDismissedFullScreenContent',
      'onAdFailedToShowFullScreenContent',
      'onAdShowedFullScreenContent',
    ]);
    // A second request while the first ad shows goes to the fallback.
    device.history.clear();
    slot.show(state);
    expect(device.history.trace('fallbackAds', 'primaryAds')).toEqual([`fallbackAds.show ${slot.placement}`]);
  });
});

/**
 * Turns a slot kind into the tail of a call name: `interstitial` becomes `Interstitial`, for
 * `loadInterstitial`.
 */
function capital(text: string): string {
  return `${text[0]?.toUpperCase()}${text.slice(1)}`;
}

/**
 * The text form of `loadAdError(3, 'No fill.')`. The interstitial log line adds a full stop after
 * it and the rewarded one does not, so the stop is left out here.
 */
const fill =
  'LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill., ' +
  'responseInfo: ResponseInfo(responseId: null, mediationAdapterClassName: null))';
const showError = 'AdError(code: 1, domain: com.google.android.gms.ads, message: Ad expired.)';

describe('the interstitial slot, line by line', () => {
  it('logs three failed loads, then sends every request to the fallback', async () => {
    const { device, state } = await launch();
    device.history.clear();
    [1, 2, 3].forEach(() => device.primaryAds.failLoad('interstitial', loadAdError(3, 'No fill.')));
    state._showInterstitialAd();

    const failed = `console.log 【DEBUG】InterstitialAd failed to load: ${fill}.`;
    const load = 'primaryAds.loadInterstitial ca-app-pub-3940256099942544/1033173712';
    // Three failures but only two loads between them: the third failure gives up, and the later
    // show request does not start loading again.
    expect(device.history.trace()).toEqual([
      failed,
      load,
      failed,
      load,
      failed,
      'console.log 【DEBUG】1111111，Warning: attempt to show interstitial before loaded.',
      'fallbackAds.show Interstitial_Android',
    ]);
  });

  it('puts the ad in immersive mode when it loads, shows it, and loads the next after dismissal', async () => {
    const { device, state } = await launch();
    device.history.clear();
    const ad = device.primaryAds.succeedLoad('interstitial');
    state._showInterstitialAd();
    device.primaryAds.showed(ad);
    device.primaryAds.dismiss(ad);

    // The dismissed ad is disposed of before the next load is asked. No fallback show appears, as
    // the ad did get on screen.
    expect(device.history.trace()).toEqual([
      `console.log 【DEBUG】${ad.toString()} loaded`,
      `primaryAds.ad.setImmersiveMode ${ad.toString()} true`,
      `primaryAds.ad.show ${ad.toString()}`,
      'console.log 【DEBUG】ad onAdShowedFullScreenContent.',
      `console.log 【DEBUG】${ad.toString()} onAdDismissedFullScreenContent.`,
      `primaryAds.ad.dispose ${ad.toString()}`,
      'primaryAds.loadInterstitial ca-app-pub-3940256099942544/1033173712',
    ]);
  });

  it('falls back first when the ad fails to show, then logs, releases and reloads', async () => {
    const { device, state } = await launch();
    const ad = device.primaryAds.succeedLoad('interstitial');
    state._showInterstitialAd();
    device.history.clear();
    device.primaryAds.failToShow(ad, adError(1, 'Ad expired.'));

    // The fallback show comes before the log line and the release, so the replacement ad does not
    // wait for the clean-up.
    expect(device.history.trace()).toEqual([
      'fallbackAds.show Interstitial_Android',
      `console.log 【DEBUG】${ad.toString()} onAdFailedToShowFullScreenContent: ${showError}`,
      `primaryAds.ad.dispose ${ad.toString()}`,
      'primaryAds.loadInterstitial ca-app-pub-3940256099942544/1033173712',
    ]);
  });
});

describe('the rewarded slot, line by line', () => {
  it('logs every load start and three failed loads, then sends every request to the fallback', async () => {
    const { device, state } = await launch();
    device.history.clear();
    [1, 2, 3].forEach(() => device.primaryAds.failLoad('rewarded', loadAdError(3, 'No fill.')));
    state._showRewardedAd();

    const failed = `console.log 【DEBUG】RewardedAd failed to load: ${fill}`;
    // A rewarded load leaves two trace lines, its own log line and then the call, where the
    // interstitial leaves only the call.
    const load = [
      'console.log 【DEBUG】_createRewardedAd111111',
      'primaryAds.loadRewarded ca-app-pub-3940256099942544/5224354917',
    ];
    expect(device.history.trace()).toEqual([
      failed,
      ...load,
      failed,
      ...load,
      failed,
      'console.log 【DEBUG】Warning: attempt to show rewarded before loaded.',
      'fallbackAds.show Rewarded_Android',
    ]);
  });

  it('asks immersive mode just before the show, logs the reward, and reloads after dismissal', async () => {
    const { device, state } = await launch();
    device.history.clear();
    const ad = device.primaryAds.succeedLoad('rewarded');
    state._showRewardedAd();
    device.primaryAds.showed(ad);
    // The reward arrives while the ad is on screen. It only adds a log line; the release and the
    // reload wait for the dismissal.
    device.primaryAds.earnReward(ad, { amount: 10, type: 'coins' });
    device.primaryAds.dismiss(ad);

    expect(device.history.trace()).toEqual([
      `console.log 【DEBUG】${ad.toString()} loaded.`,
      `primaryAds.ad.setImmersiveMode ${ad.toString()} true`,
      `primaryAds.ad.show ${ad.toString()}`,
      'console.log 【DEBUG】ad onAdShowedFullScreenContent.',
      `console.log 【DEBUG】${ad.toString()} with reward RewardItem(10, coins)`,
      `console.log 【DEBUG】${ad.toString()} onAdDismissedFullScreenContent.`,
      `primaryAds.ad.dispose ${ad.toString()}`,
      'console.log 【DEBUG】_createRewardedAd111111',
      'primaryAds.loadRewarded ca-app-pub-3940256099942544/5224354917',
    ]);
  });

  it('falls back first when the ad fails to show, then logs, releases and reloads', async () => {
    const { device, state } = await launch();
    const ad = device.primaryAds.succeedLoad('rewarded');
    state._showRewardedAd();
    device.history.clear();
    device.primaryAds.failToShow(ad, adError(1, 'Ad expired.'));

    // The same order as for the interstitial, with the extra log line ahead of the reload.
    expect(device.history.trace()).toEqual([
      'fallbackAds.show Rewarded_Android',
      `console.log 【DEBUG】${ad.toString()} onAdFailedToShowFullScreenContent: ${showError}`,
      `primaryAds.ad.dispose ${ad.toString()}`,
      'console.log 【DEBUG】_createRewardedAd111111',
      'primaryAds.loadRewarded ca-app-pub-3940256099942544/5224354917',
    ]);
  });
});
