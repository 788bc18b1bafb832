/*
 * Pins down when the screen asks for an app-open ad and what it does with the outcome. The tests
 * launch a fresh screen on fake devices, drive the fake ad network's load and show events, and
 * compare the device's history trace. Where the history is cleared after launch, the start
 * sequence stays out of the comparison.
 */
import { describe, expect, it } from 'vitest';
import { loadAdError } from '../fakes/index.ts';
import { launch } from './launch.ts';

const tried = '【DEBUG】Tried to show ad before available.';
const appOpenLoad = 'primaryAds.loadAppOpen ca-app-pub-3940256099942544/9257395921 orientation 1';

// 12 May 2023, 09:13:00 on the wall clock of each zone.
const tokyoStart = Date.UTC(2023, 4, 12, 0, 13); // UTC+9
const newYorkStart = Date.UTC(2023, 4, 12, 13, 13); // UTC−4 in May

describe('the app-open gate', () => {
  // Offsets are milliseconds from the given instant: −1 is closed and 0 is open, so the bound is
  // inclusive. In the last row 00:13 UTC reads 20:13 on 11 May in New York, so nothing loads.
  it.each([
    ['Asia/Tokyo', tokyoStart, -1, false],
    ['Asia/Tokyo', tokyoStart, 0, true],
    ['Asia/Tokyo', tokyoStart, 1, true],
    ['America/New_York', newYorkStart, -1, false],
    ['America/New_York', newYorkStart, 0, true],
    ['America/New_York', newYorkStart, 86_400_000, true],
    // Tokyo's start instant is still before the start on a New York clock.
    ['America/New_York', tokyoStart, 0, false],
  ])('in %s at %i %+i ms, loads: %s', async (timeZone, start, offset, loads) => {
    const { device } = await launch({ timeZone, now: start + offset });
    const lines = device.history.trace('console', 'primaryAds').filter((line) => /AppOpen|Tried/.test(line));
    // The "Tried" line appears in both cases and before the load, so only the load line tells
    // whether the gate was open.
    expect(lines).toEqual(loads ? [`console.log ${tried}`, appOpenLoad] : [`console.log ${tried}`]);
  });

  it('is tested only at the start of the screen', async () => {
    const { device } = await launch({ timeZone: 'Asia/Tokyo', now: tokyoStart - 60_000 });
    // Moves from one minute before the start to one minute after it, so a gate tested again later
    // would load.
    device.clock.advance(120_000);
    device.toolkit.setKeyboard(200);
    await device.settle();
    expect(device.history.count('primaryAds', 'loadAppOpen')).toBe(0);
  });
});

describe('the app-open slot', () => {
  it('logs the load, then shows the ad, which stays in the slot after its events', async () => {
    const { device, state } = await launch();
    device.history.clear();
    const ad = device.primaryAds.succeedLoad('appOpen');
    device.primaryAds.showed(ad);
    device.primaryAds.dismiss(ad);

    expect(device.history.trace()).toEqual([
      'console.log 【DEBUG】AppOpenAd loaded',
      `primaryAds.ad.show ${ad.toString()}`,
    ]);
    // Unlike the interstitial and rewarded slots, this one keeps its ad after dismissal, neither
    // disposing of it nor loading another.
    expect(state._appOpenAd).toBe(ad);
    expect(ad.fullScreenContentCallback).toBeUndefined();
    expect(ad.disposed).toBe(false);
  });

  it('logs a failed load once and tries nothing else', async () => {
    const { device, state } = await launch();
    device.history.clear();
    device.primaryAds.failLoad('appOpen', loadAdError(0, 'Internal error.'));
    // Lets pending work finish, so a late retry would show up in the trace.
    await device.settle();

    expect(device.history.trace()).toEqual([
      'console.log 【DEBUG】1111111,AppOpenAd failed to load: LoadAdError(code: 0, domain: com.google.android.gms.ads, ' +
        'message: Internal error., responseInfo: ResponseInfo(responseId: null, mediationAdapterClassName: null))',
    ]);
    expect(state._appOpenAd).toBeUndefined();
  });

  it('asks with the default request', async () => {
    const { device } = await launch();
    expect(device.primaryAds.pendingLoads('appOpen')).toMatchObject([{ request: {}, orientation: 1 }]);
  });
});
