/*
 * Checks how the screen drives the fallback ad network: set-up and consents, the loads that follow
 * a completed initialisation, and the log lines and reloads that answer placement events. The fake
 * network plays the other side: a test completes or fails initialisation, then reports events,
 * which reach the screen through the callbacks its earlier load and show calls left behind. The
 * comparisons are of exact trace lines, so the wording, the punctuation and the order of calls are
 * all part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import type { WembrixState } from '../../src/app/screen/wembrix.ts';
import { launch } from './launch.ts';

describe('fallback network set-up', () => {
  it('initialises and sends the consents before the primary flows, loading both placements once ready', async () => {
    // The slice skips the two primary set-up entries and takes the next seven. No fallback load is
    // among them: the primary loads go out while the fallback network is still initialising.
    const { device } = await launch();
    // After the primary network's initialisation and request configuration of the start sequence:
    expect(device.history.trace('fallbackAds', 'primaryAds').slice(2, 9)).toEqual([
      'fallbackAds.initialize 5290517 testMode=false firebaseTestLab=disableAds',
      'fallbackAds.setPrivacyConsent ageGate true',
      'fallbackAds.setPrivacyConsent gdpr false',
      'fallbackAds.setPrivacyConsent pipl true',
      'primaryAds.loadAppOpen ca-app-pub-3940256099942544/9257395921 orientation 1',
      'primaryAds.loadInterstitial ca-app-pub-3940256099942544/1033173712',
      'primaryAds.loadRewarded ca-app-pub-3940256099942544/5224354917',
    ]);

    device.history.clear();
    device.fallbackAds.completeInitialization();
    expect(device.history.trace()).toEqual([
      'console.log 【DEBUG】1111111，Initialization Complete',
      'fallbackAds.load Interstitial_Android',
      'fallbackAds.load Rewarded_Android',
    ]);
  });

  // The second row feeds a code the screen has no name for, which must come out as `unknown`
  // instead of throwing or being logged raw.
  it.each([
    ['adBlockerDetected', 'UnityAdsInitializationError.adBlockerDetected'],
    ['E_SOMETHING_NEW', 'UnityAdsInitializationError.unknown'],
  ])('after a failed initialisation (%s) loads nothing but still passes shows on', async (code, kind) => {
    const { device, state } = await launch();
    device.history.clear();
    device.fallbackAds.failInitialization(code, 'blocked');
    // The show is passed on although initialisation failed, and it registers the callback through
    // which the `showFailed` report below gets logged. The trace holds no load line, as loads wait
    // for a completed initialisation.
    state._showUnityInterAd();
    device.fallbackAds.report('Interstitial_Android', 'showFailed', 'notInitialized', 'not ready');

    expect(device.history.trace()).toEqual([
      `console.log 【DEBUG】1111111，Initialization Failed: ${kind} blocked`,
      'fallbackAds.show Interstitial_Android',
      'console.log 【DEBUG】1111111，Video Ad Interstitial_Android failed: UnityAdsShowError.notInitialized not ready',
    ]);
  });
});

describe('fallback placements', () => {
  // Completing the initialisation makes the screen load both placements, which gives them their
  // load callbacks. Clearing the history then leaves a trace with only what the test itself
  // causes.
  async function ready() {
    const launched = await launch();
    launched.device.fallbackAds.completeInitialization();
    launched.device.history.clear();
    return launched;
  }

  // The comma differs by placement: ASCII for the interstitial, full-width for the rewarded one.
  // `noFill` is a known code, while `E_NO_FILL` is not and falls to `unknown`.
  it.each([
    ['Interstitial_Android', ',', 'E_NO_FILL', 'UnityAdsLoadError.unknown'],
    ['Interstitial_Android', ',', 'noFill', 'UnityAdsLoadError.noFill'],
    ['Rewarded_Android', '，', 'timeout', 'UnityAdsLoadError.timeout'],
  ])('logs the load outcomes of %s with "1111111%s"', async (placement, comma, code, kind) => {
    const { device } = await ready();
    device.fallbackAds.report(placement, 'loadComplete');
    device.fallbackAds.report(placement, 'loadFailed', code, 'No fill for placement');
    expect(device.history.trace()).toEqual([
      `console.log 【DEBUG】1111111${comma}Load Complete ${placement}`,
      `console.log 【DEBUG】1111111${comma}Load Failed ${placement}: ${kind} No fill for placement`,
    ]);
  });

  // The order after a completed show differs too: the interstitial logs and then reloads, the
  // rewarded placement reloads and then logs. The `show` entries take the state as an argument
  // because each case launches its own screen.
  it.each([
    {
      placement: 'Interstitial_Android',
      show: (state: WembrixState) => state._showUnityInterAd(),
      completed: [
        'console.log 【DEBUG】1111111，Video Ad Interstitial_Android completed',
        'fallbackAds.load Interstitial_Android',
      ],
    },
    {
      placement: 'Rewarded_Android',
      show: (state: WembrixState) => state._showUnityRewardAd(),
      completed: [
        'fallbackAds.load Rewarded_Android',
        'console.log 【DEBUG】1111111，Video Ad Rewarded_Android completed',
      ],
    },
  ])('logs every show event of $placement and reloads it only after a completed show', async (row) => {
    const { device, state } = await ready();
    const show = () => row.show(state);
    const line = (what: string) => `console.log 【DEBUG】1111111，Video Ad ${row.placement} ${what}`;

    show();
    // Skipping ends this show without a reload: in the expected trace the next entry after
    // "skipped" is the next show.
    for (const type of ['showStart', 'showClick', 'showSkipped'] as const)
      device.fallbackAds.report(row.placement, type);
    show();
    device.fallbackAds.report(row.placement, 'showFailed', 'videoPlayerError', 'codec');
    show();
    device.fallbackAds.report(row.placement, 'showComplete');

    // The whole trace is compared, so the single load inside `row.completed` proves that neither
    // the skipped nor the failed show reloaded.
    expect(device.history.trace()).toEqual([
      `fallbackAds.show ${row.placement}`,
      line('started'),
      line('click'),
      line('skipped'),
      `fallbackAds.show ${row.placement}`,
      line('failed: UnityAdsShowError.videoPlayerError codec'),
      `fallbackAds.show ${row.placement}`,
      ...row.completed,
    ]);
  });

  it('keeps the show callbacks when the placements load after a show asked before initialisation', async () => {
    const { device, state } = await launch();
    // Asked before initialisation, this show registers its callbacks first, and the load that
    // follows completion must not replace them. Both reports below are logged only if the two sets
    // of callbacks live side by side.
    state._showUnityRewardAd();
    device.fallbackAds.completeInitialization();
    device.history.clear();

    device.fallbackAds.report('Rewarded_Android', 'showStart');
    device.fallbackAds.report('Rewarded_Android', 'loadComplete');
    expect(device.history.trace()).toEqual([
      'console.log 【DEBUG】1111111，Video Ad Rewarded_Android started',
      'console.log 【DEBUG】1111111，Load Complete Rewarded_Android',
    ]);
  });

  it('keeps the load callbacks across shows, and drops events no call has a callback for', async () => {
    const { device, state } = await launch();
    // Nothing has been loaded or shown yet, so no callback exists and `report` returns false for
    // both kinds of event.
    expect(device.fallbackAds.report('Interstitial_Android', 'showStart')).toBe(false);
    expect(device.fallbackAds.report('Interstitial_Android', 'loadComplete')).toBe(false);

    device.fallbackAds.completeInitialization();
    // The reverse order of the test above: here the load comes first and the show second, and the
    // load callback must survive.
    state._showUnityInterAd();
    device.history.clear();
    device.fallbackAds.report('Interstitial_Android', 'loadFailed', 'internalError', 'oops');
    expect(device.history.trace()).toEqual([
      'console.log 【DEBUG】1111111,Load Failed Interstitial_Android: UnityAdsLoadError.internalError oops',
    ]);
  });
});
