/*
 * Starts the app on an in-memory device with the simulated networks plugged in, and checks the
 * exact log lines that follow when the game posts a request for an ad. Time moves only when a test
 * advances it, after which the device is left to settle. The test plays the user by sending events
 * from the creative on top of the surface. Each test notes the log's length before a post and
 * compares everything after it, so a surplus line fails just as a missing one does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../../src/app/main.ts';
import { appManifest } from '../../src/app/manifest.ts';
import { defaultSettings } from '../../src/app/settings.ts';
import { createSimulatedAds, type Scheduler } from '../../src/device/ads/index.ts';
import { FakeDevice } from '../fakes/index.ts';
import { FakeAdSurface } from './fake-surface.ts';

beforeEach(() => {
  // The fake device's loop settles on real immediates; only the networks' timers are faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The app on an in-memory phone whose ad networks are the simulated ones. */
async function launchWith(scenario: string) {
  const device = new FakeDevice();
  const surface = new FakeAdSurface();
  // Every callback on the faked timers, so that advancing them delivers whatever is due.
  const scheduler: Scheduler = { now: () => Date.now(), setTimeout: (run, ms) => void setTimeout(run, ms) };
  // The ads are created before the app starts, since the platform handed to the app must already
  // hold both networks.
  const ads = await createSimulatedAds({
    surface,
    console: device.console,
    scenario,
    scheduler,
    placements: appManifest().fallbackPlacements,
  });
  // The promise is kept and not awaited at once, so that the orientations are applied while the
  // app is still starting.
  const started = startApp(
    { ...device.platform, primaryAds: ads.primary, fallbackAds: ads.fallback },
    defaultSettings,
  );
  device.toolkit.applyOrientations();
  await started;
  await device.settle();
  // Timers come first and settling second, so that work set off by an ad callback has finished
  // before the test looks at the log or the surface.
  const run = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await device.settle();
  };
  // Each call makes a new array from the log so far, so tests call it again after every step. Only
  // the first prefix in a line is removed.
  const lines = () => device.lines.map((line) => line.replace('【DEBUG】', ''));
  return { device, surface, ads, run, lines };
}

/**
 * The two warnings are not alike: the interstitial one begins with a run of ones and a full-width
 * comma, the rewarded one has neither.
 */
const interstitialWarning = '1111111，Warning: attempt to show interstitial before loaded.';
const rewardedWarning = 'Warning: attempt to show rewarded before loaded.';

describe('the app on the simulated networks', () => {
  it('under fill: an interstitial is shown, closed by the user, released and loaded again', async () => {
    const { device, surface, ads, run, lines } = await launchWith('fill');
    await run(3000);
    expect(lines()).toContain('AppOpenAd loaded');
    expect(surface.top.html).toContain('Continue to app');
    // The app-open ad is on top after the start and is closed first, as a user would do before
    // going on to the game.
    surface.top.emit({ type: 'close' });
    const before = lines().length;
    device.webView.postMessage('showAd', '');
    await run(1000);
    expect(surface.top.html).toContain('Test interstitial');
    surface.top.emit({ type: 'close' });
    await run(1000);
    // The response id differs from ad to ad, so lines naming an ad are matched by pattern. The
    // last line comes from a new ad, loaded after the dismissal without another post.
    expect(lines().slice(before)).toEqual([
      '1111111111111',
      'ad onAdShowedFullScreenContent.',
      expect.stringMatching(
        /^InterstitialAd\(adUnitId: ca-app-pub-3940256099942544\/1033173712, responseId: [\w-]+\) onAdDismissedFullScreenContent\.$/,
      ),
      expect.stringMatching(/^InterstitialAd\(.*\) loaded$/),
    ]);
    // Two ads have been closed by now, the app-open one and the interstitial, which accounts for
    // the 2 released.
    expect(ads.dump()).toMatchObject({
      primary: { requestConfigurations: [{ testDeviceIds: defaultSettings.testDeviceIds }], releasedAds: 2 },
      fallback: { consents: [{ kind: 'ageGate' }, { kind: 'gdpr' }, { kind: 'pipl' }] },
    });
  });

  it('under fill: a rewarded ad grants its reward, then is dismissed', async () => {
    const { device, surface, run, lines } = await launchWith('fill');
    await run(3000);
    const before = lines().length;
    device.webView.postMessage('showRewardAd', '');
    await run(1000);
    // Reward and close are sent with no time between them, so the expected lines also check that
    // the reward is reported before the dismissal.
    surface.top.emit({ type: 'reward' });
    surface.top.emit({ type: 'close' });
    await run(1000);
    expect(lines().slice(before)).toEqual([
      '2222222222222',
      'ad onAdShowedFullScreenContent.',
      expect.stringMatching(/^RewardedAd\(.*\) with reward RewardItem\(10, coins\)$/),
      expect.stringMatching(/^RewardedAd\(.*\) onAdDismissedFullScreenContent\.$/),
      '_createRewardedAd111111',
      expect.stringMatching(/^RewardedAd\(.*\) loaded\.$/),
    ]);
  });

  it('under no-fill: every load fails with code 3, three times, and every post ends in a fallback video', async () => {
    const { device, surface, run, lines } = await launchWith('no-fill');
    // Five seconds leave room for the repeated attempts. The counts below add up to 3 + 3 + 1 + 1
    // = 8 failed loads.
    await run(5000);
    const noFill =
      /LoadAdError\(code: 3, domain: com\.google\.android\.gms\.ads, message: No fill\., responseInfo: ResponseInfo\(responseId: [\w-]+, mediationAdapterClassName: null\)\)/;
    const failures = lines().filter((line) => noFill.test(line));
    expect(failures.filter((line) => line.startsWith('InterstitialAd failed to load: '))).toHaveLength(3);
    expect(failures.filter((line) => line.startsWith('RewardedAd failed to load: '))).toHaveLength(3);
    expect(failures.filter((line) => line.startsWith('1111111,AppOpenAd failed to load: '))).toHaveLength(1);
    expect(failures.filter((line) => line.startsWith('33333 '))).toHaveLength(1);

    // The load line has a plain comma for the interstitial placement and a full-width one for the
    // rewarded, so the row carries it. The interstitial placement comes up twice, which shows that
    // it can play again after its reload.
    for (const [channel, marker, warning, placement, comma] of [
      ['showAd', '1111111111111', interstitialWarning, 'Interstitial_Android', ','],
      ['showRewardAd', '2222222222222', rewardedWarning, 'Rewarded_Android', '，'],
      ['showAd', '1111111111111', interstitialWarning, 'Interstitial_Android', ','],
    ] as const) {
      const before = lines().length;
      device.webView.postMessage(channel, '');
      await run(1000);
      expect(surface.top.html).toContain('TEST VIDEO');
      // The video ends only when the test says so; the completed line and the reload are expected
      // after this event.
      surface.top.emit({ type: 'complete' });
      await run(1000);
      expect(lines().slice(before)).toEqual([
        marker,
        warning,
        `1111111，Video Ad ${placement} started`,
        `1111111，Video Ad ${placement} completed`,
        `1111111${comma}Load Complete ${placement}`,
      ]);
    }
  });

  it('under slow: a post before the first load has finished goes to the fallback, a later one gets the ad', async () => {
    const { device, surface, run, lines } = await launchWith('slow');
    await run(1000);
    let before = lines().length;
    device.webView.postMessage('showAd', '');
    await run(500);
    // At 1.5 seconds neither network is ready: no interstitial is held, and the fallback answers
    // that it is not initialized.
    expect(lines().slice(before)).toEqual([
      '1111111111111',
      interstitialWarning,
      '1111111，Video Ad Interstitial_Android failed: UnityAdsShowError.notInitialized Unity Ads is not initialized',
    ]);
    // By now 1000 + 500 + 4000 = 5500 ms have gone by since the start, enough for the slow load,
    // so the next post gives neither a warning nor a fallback line.
    await run(4000);
    before = lines().length;
    device.webView.postMessage('showAd', '');
    await run(1000);
    expect(lines().slice(before)).toEqual(['1111111111111', 'ad onAdShowedFullScreenContent.']);
    expect(surface.top.html).toContain('Test interstitial');
  });

  it('under failing-shows: a held ad fails to show, the fallback plays instead and a new ad loads', async () => {
    const { device, surface, run, lines } = await launchWith('failing-shows');
    await run(3000);
    const before = lines().length;
    device.webView.postMessage('showAd', '');
    await run(1000);
    // The video is never completed here, so there is a started line without a completed one. The
    // new interstitial loads while the video is still on top.
    expect(lines().slice(before)).toEqual([
      '1111111111111',
      expect.stringMatching(
        /^InterstitialAd\(.*\) onAdFailedToShowFullScreenContent: AdError\(code: 3, domain: com\.google\.android\.gms\.ads, message: The ad can not be shown when app is not in foreground\.\)$/,
      ),
      '1111111，Video Ad Interstitial_Android started',
      expect.stringMatching(/^InterstitialAd\(.*\) loaded$/),
    ]);
    expect(surface.top.html).toContain('TEST VIDEO');
  });

  it('under offline: both networks fail, and a post is logged as the fallback refusing it', async () => {
    const { device, run, lines } = await launchWith('offline');
    await run(5000);
    expect(lines()).toContain(
      '1111111，Initialization Failed: UnityAdsInitializationError.internalError Unity Ads could not be initialized: the ad server is unreachable',
    );
    // Eight again, the same total as the 3 + 3 + 1 + 1 failures counted under no-fill, but with
    // code 2.
    expect(
      lines().filter((line) =>
        line.includes('code: 2, domain: com.google.android.gms.ads, message: Network error.'),
      ),
    ).toHaveLength(8);
    const before = lines().length;
    device.webView.postMessage('showRewardAd', '');
    await run(1000);
    // Nothing follows the refusal: no reload of the placement is logged within the second.
    expect(lines().slice(before)).toEqual([
      '2222222222222',
      rewardedWarning,
      '1111111，Video Ad Rewarded_Android failed: UnityAdsShowError.notInitialized Unity Ads is not initialized',
    ]);
  });
});
