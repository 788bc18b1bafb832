/*
 * Checks the game screen build by build: what a single build does and in which order, what causes
 * another one, and how the page is laid out. Cases launch the app, change the keyboard, the window
 * or a banner's outcome, and read the history or the latest frame once the device has settled. A
 * launch takes two builds, and later build counts start from there.
 */
import { describe, expect, it } from 'vitest';
import { bannerStripHeight } from '../../src/app/screen/layout.ts';
import { loadAdError, platformViewRects } from '../fakes/index.ts';
import { launch } from './launch.ts';

/**
 * Matches an entry of `device.lines` as it stands; in the history's trace the same text follows
 * `console.log `.
 */
const buildLine = '【DEBUG】刷新界面 >>>>>>';

describe('game screen builds', () => {
  it('builds twice at start: the first build hides the navigation bar, which changes the metrics', async () => {
    const { device, app } = await launch();
    expect(app.builds).toBe(2);
    // Hiding the navigation bar leaves no bottom padding. The second build requests the same
    // overlays again, which changes no metrics, so no third build follows.
    expect(device.toolkit.overlays).toEqual(['top']);
    expect(device.toolkit.metrics().padding.bottom).toBe(0);

    // Each build: one line, one overlay request, one banner made and loaded, in that order.
    const perBuild = device.history
      .trace('console', 'toolkit', 'primaryAds')
      .filter((line) => /刷新界面|setSystemOverlays|createBanner|banner\.load/.test(line))
      .map((line) => line.replace(/#\d+/, '#n').replace(/ ca-app-pub.*/, ''));
    // Serial numbers and ad units were cut from the recorded lines above, so both builds can be
    // held against the same four.
    const oneBuild = [
      `console.log ${buildLine}`,
      'toolkit.setSystemOverlays top',
      'primaryAds.createBanner BannerAd#n',
      'primaryAds.banner.load BannerAd#n',
    ];
    expect(perBuild).toEqual([...oneBuild, ...oneBuild]);
    expect(device.primaryAds.banners.every((banner) => banner.loadStarted)).toBe(true);
  });

  it('builds again on every metrics change, starting the ad flows only once', async () => {
    const { device, app } = await launch();
    // The device settles after each change, so opening and closing the keyboard get a build each:
    // 2 + 1 + 1 = 4.
    device.toolkit.setKeyboard(300);
    await device.settle();
    device.toolkit.setKeyboard(0);
    await device.settle();

    expect(app.builds).toBe(4);
    expect(device.lines.filter((line) => line === buildLine)).toHaveLength(4);
    expect(device.history.count('primaryAds', 'banner.load')).toBe(4);
    // Banners are loaded per build, but these four flows must not be: another start on each
    // rebuild would make the counts 4 instead of 1.
    expect(device.history.count('fallbackAds', 'initialize')).toBe(1);
    expect(device.history.count('primaryAds', 'loadInterstitial')).toBe(1);
    expect(device.history.count('primaryAds', 'loadRewarded')).toBe(1);
    expect(device.history.count('primaryAds', 'loadAppOpen')).toBe(1);
  });

  it('makes each banner from the banner unit, 320 × 50, with the default request', async () => {
    const { device } = await launch();
    for (const banner of device.primaryAds.banners) {
      // Every banner is compared with the first, whose unit is pinned to a literal after the loop,
      // so together the checks fix the unit for all of them.
      expect(banner).toMatchObject({ adUnitId: device.primaryAds.banners[0]?.adUnitId, request: {} });
      expect(banner.size).toEqual({ width: 320, height: 50 });
    }
    expect(device.primaryAds.banners[0]?.adUnitId).toBe('ca-app-pub-3940256099942544/6300978111');
  });

  // An undefined size leaves the window as it is. `as const` keeps `[400, 640]` a tuple, which the
  // spread into `setWindowSize` needs to type-check.
  it.each([
    ['with the keyboard closed', 0, undefined],
    ['with the keyboard open', 320, undefined],
    ['in a resized window', 0, [400, 640]],
  ] as const)('gives the game the page height less the banner strip %s', async (_name, keyboard, size) => {
    const { device } = await launch();
    device.toolkit.setKeyboard(keyboard);
    if (size) device.toolkit.setWindowSize(...size);
    await device.settle();

    // Read after settling, so the numbers belong to the resized window. A page of 400 × 640 gives
    // the game a height of 590 and starts the strip at y 590.
    const { width, height } = device.toolkit.metrics();
    const boxes = device.toolkit.layout();
    expect(platformViewRects(boxes, 'webView')).toEqual([
      { x: 0, y: 0, width, height: height - bannerStripHeight },
    ]);
    // The strip stays at the bottom of the page; an open keyboard covers it.
    expect(platformViewRects(boxes, 'banner')).toEqual([
      { x: 0, y: height - bannerStripHeight, width, height: bannerStripHeight },
    ]);
  });

  it('draws the page on a coral background with a black body, the game above the strip', async () => {
    const { device } = await launch();
    const home = device.toolkit.frames.at(-1)?.home;
    // `resizeToAvoidBottomInset: false` is what keeps the page at full height under an open
    // keyboard. Colours are written with the opacity first, so the leading `ff` means fully
    // opaque.
    expect(home).toMatchObject({
      kind: 'scaffold',
      backgroundColor: 0xffff6969,
      resizeToAvoidBottomInset: false,
      body: {
        kind: 'coloredBox',
        color: 0xff000000,
        child: {
          kind: 'column',
          children: [
            { kind: 'expanded', flex: 1, fit: 'tight', child: { kind: 'platformView', viewType: 'webView' } },
            { kind: 'sizedBox', height: 50, child: { kind: 'platformView', viewType: 'banner' } },
          ],
        },
      },
    });
  });

  it('only logs banner outcomes', async () => {
    const { device, app } = await launch();
    device.history.clear();
    device.primaryAds.bannerLoaded();
    device.primaryAds.bannerFailed(loadAdError(3, 'No fill.'));
    await device.settle();

    expect(device.history.trace()).toEqual([
      'console.log 【DEBUG】33333 loaded',
      'console.log 【DEBUG】33333 LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill., ' +
        'responseInfo: ResponseInfo(responseId: null, mediationAdapterClassName: null))',
    ]);
    // Still the two builds of the launch: neither outcome redraws the screen, and the trace above
    // shows that a failure starts no new load.
    expect(app.builds).toBe(2);
  });
});
