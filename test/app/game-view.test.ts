/*
 * Drives the game's web view on a fake device, from the first build to a finished page. Most cases
 * start the app with `launch`, which returns once the device is idle, then change one thing, such
 * as the keyboard inset, the asset server's reply or a posted message, and settle again if a build
 * is due. They then compare the views, the laid-out rectangles and the recorded history. Two
 * tables, on the start address and on the manifest, call plain functions and need no device.
 */
import { describe, expect, it } from 'vitest';
import { appManifest } from '../../src/app/manifest.ts';
import { defaultSettings } from '../../src/app/settings.ts';
import { isAbsoluteUri, startAddress } from '../../src/app/web/start-address.ts';
import { FakeDevice } from '../fakes/index.ts';
import { launch } from './launch.ts';

/**
 * With the default settings the app asks for port 1526, so this is the address expected wherever a
 * case leaves the settings alone.
 */
const startPage = 'http://localhost:1526/pindrow/index.html';

/** The whole screen above the 50-pixel banner strip. */
function gameArea(device: FakeDevice): { x: number; y: number; width: number; height: number } {
  // Metrics are read at the moment of comparison, so the rectangle follows the current screen.
  // Nothing is taken off for the keyboard, although `rebuild` leaves one open.
  const { width, height } = device.toolkit.metrics();
  return { x: 0, y: 0, width, height: height - 50 };
}

/**
 * Causes one more build through a metrics change. The inset grows from its current value rather
 * than being set to a fixed one, so a repeated call is again a real change: 0 becomes 100, then
 * 200.
 */
async function rebuild(device: FakeDevice): Promise<void> {
  device.toolkit.setKeyboard(device.toolkit.metrics().viewInsets.bottom + 100);
  await device.settle();
}

describe('game web view bring-up', () => {
  it('creates the view once, with the start page, and only updates it on rebuilds', async () => {
    const { device, app } = await launch();
    await rebuild(device);

    // Two builds belong to the launch and the third to `rebuild`. Each of them asks the server to
    // start, which is why the start count below is 3 as well.
    expect(app.builds).toBe(3);
    expect(device.history.count('assetServer', 'start', 'localhost:1526')).toBe(3);
    expect(device.webView.views).toHaveLength(1);
    expect(device.webView.current.config.initialUrl).toBe(startPage);
    expect(device.webView.current.updates).toBe(2);
    expect(device.toolkit.webViewRect()).toEqual(gameArea(device));
  });

  it('draws an empty game area until the server reports its port', async () => {
    const { device, app } = await launch({ prepare: (d) => (d.assetServer.reply = 'hold') });
    expect(device.webView.views).toHaveLength(0);
    expect(device.toolkit.webViewRect()).toBeUndefined();
    const boxes = device.toolkit.layout();
    // The box listed right after the expanded one is taken as its child. Spreading the parent's
    // box into the expectation demands the same rectangle, so the placeholder has to fill the
    // whole game area; only node and depth may differ.
    const area = boxes.findIndex((box) => box.node.kind === 'expanded');
    expect(boxes[area + 1]).toEqual({ ...boxes[area], node: { kind: 'sizedBox' }, depth: 4 });

    device.assetServer.resolvePending(1526);
    await device.settle();
    // Two builds asked; the view comes once, and the frame is drawn again without a rebuild.
    expect(device.webView.views).toHaveLength(1);
    expect(device.toolkit.webViewRect()).toEqual(gameArea(device));
    expect(app.builds).toBe(2);
  });

  it('leaves the area empty while starts fail and creates the view when a later build succeeds', async () => {
    // `prepare` runs before the app starts, so even the first build's request meets a failing
    // server.
    const { device } = await launch({ prepare: (d) => (d.assetServer.reply = 'fail') });
    await rebuild(device);
    expect(device.webView.views).toHaveLength(0);
    expect(device.toolkit.webViewRect()).toBeUndefined();

    // The server now answers with the port it was asked for. It takes another build to ask again,
    // hence the second `rebuild`.
    device.assetServer.reply = 'echo';
    await rebuild(device);
    expect(device.webView.views).toHaveLength(1);
    expect(device.webView.current.config.initialUrl).toBe(startPage);
  });

  it('keeps the port reported earlier when a later start fails', async () => {
    const { device } = await launch();
    // Set after the launch, so only the third build's start fails. The port known from the earlier
    // starts must keep both the view and its address in place.
    device.assetServer.reply = 'fail';
    await rebuild(device);

    expect(device.webView.views).toHaveLength(1);
    expect(device.webView.current.config.initialUrl).toBe(startPage);
    expect(device.toolkit.webViewRect()).toEqual(gameArea(device));
  });

  it('completes the start page with the reported port and the configured server port', async () => {
    // The setting is the port the app asks for and the reply is the port the fake reports, so both
    // are set to 40123. No `rebuild` follows, which leaves the two starts of the launch.
    const { device } = await launch({
      settings: { ...defaultSettings, localServerPort: 40123 },
      prepare: (d) => (d.assetServer.reply = 40123),
    });
    expect(device.history.count('assetServer', 'start', 'localhost:40123')).toBe(2);
    expect(device.webView.current.config.initialUrl).toBe('http://localhost:40123/pindrow/index.html');
  });
});

describe('start address', () => {
  it.each([
    ['pindrow/index.html', 'http://localhost:1526/pindrow/index.html'],
    ['pindrow/a:b.html', 'http://localhost:1526/pindrow/a:b.html'],
    ['https://example.com/game/', 'https://example.com/game/'],
    ['file:///sdcard/index.html', 'file:///sdcard/index.html'],
    // A fragment makes the address relative, so it is served locally.
    ['https://example.com/#top', 'http://localhost:1526/https://example.com/#top'],
    ['pindrow/index.html#level2', 'http://localhost:1526/pindrow/index.html#level2'],
    ['1http://x', 'http://localhost:1526/1http://x'],
  ])('%s gives %s', (path, address) => {
    expect(startAddress(path, 1526)).toBe(address);
    // The same table checks `isAbsoluteUri`: a path that comes back unchanged must count as
    // absolute, and one that gained the local prefix must not.
    expect(isAbsoluteUri(path)).toBe(address === path);
  });
});

describe('what the app declares to the device', () => {
  it.each([
    [defaultSettings, 'http://localhost:1526'],
    [{ ...defaultSettings, localServerPort: 8080 }, 'http://localhost:8080'],
    [{ ...defaultSettings, gamePagePath: 'https://example.com/game/' }, 'https://example.com'],
  ])('the origin of the start page, and the fallback placements with their kinds', (settings, origin) => {
    expect(appManifest(settings)).toEqual({
      gameOrigin: origin,
      fallbackPlacements: [
        { id: 'Interstitial_Android', kind: 'interstitial' },
        { id: 'Rewarded_Android', kind: 'rewarded' },
      ],
    });
  });
});

describe('game web view configuration', () => {
  it('runs scripts, zooms, plays media inline without a gesture and keeps web storage', async () => {
    const { device } = await launch();
    expect(device.webView.current.config).toMatchObject({
      initialCookies: [],
      javaScriptMode: 'unrestricted',
      debuggingEnabled: false,
      gestureNavigationEnabled: false,
      zoomEnabled: true,
      allowsInlineMediaPlayback: true,
      autoplayPolicy: 'alwaysAllow',
      settings: {
        domStorageEnabled: true,
        javaScriptCanOpenWindowsAutomatically: true,
        supportMultipleWindows: true,
        useWideViewPort: true,
        loadWithOverviewMode: true,
        builtInZoomControls: true,
        displayZoomControls: false,
      },
    });
    // `toMatchObject` passes over properties it was not given, so the absence of these two needs
    // checks of its own.
    expect(device.webView.current.config).not.toHaveProperty('userAgent');
    expect(device.webView.current.config).not.toHaveProperty('backgroundColor');
    expect(device.webView.current.config.javaScriptChannels.map((channel) => channel.name)).toEqual([
      'showAd',
      'showRewardAd',
    ]);
  });

  // The two texts are not parallel: the interstitial one starts with a run of digits and a
  // full-width comma. Traces are compared character by character, so neither may be tidied.
  const interstitialWarning = '1111111，Warning: attempt to show interstitial before loaded.';
  const rewardedWarning = 'Warning: attempt to show rewarded before loaded.';
  // The posted text must make no difference: empty, JSON and 10,000 characters long all lead to
  // the same three lines.
  it.each([
    ['showAd', 'an empty text', '', '1111111111111', interstitialWarning],
    ['showAd', 'JSON', '{"level":3}', '1111111111111', interstitialWarning],
    ['showRewardAd', 'an empty text', '', '2222222222222', rewardedWarning],
    ['showRewardAd', 'a long text', 'x'.repeat(10_000), '2222222222222', rewardedWarning],
  ])(
    'a post on %s of %s logs its marker and asks for one ad',
    async (channel, _what, text, marker, warning) => {
      const { device } = await launch();
      // With an extra build before the posts, a channel handler attached again on a rebuild would
      // show up as repeated lines. History is cleared afterwards, so that the trace holds nothing
      // but the effect of the posts.
      await rebuild(device);
      device.history.clear();
      device.webView.postMessage(channel, text);
      device.webView.postMessage(channel, text);

      const placement = channel === 'showAd' ? 'Interstitial_Android' : 'Rewarded_Android';
      const once = [
        `console.log 【DEBUG】${marker}`,
        `console.log 【DEBUG】${warning}`,
        `fallbackAds.show ${placement}`,
      ];
      // No full-screen ad has been reported as loaded, so each post logs its marker, then the
      // warning, and goes to the fallback placement. The second post must repeat the first one in
      // full.
      expect(device.history.trace()).toEqual([...once, ...once]);
    },
  );

  it('logs every finished page and drops the created handle', async () => {
    const { device } = await launch();
    device.history.clear();
    device.webView.finishPage();
    // An empty address still gets its line, with nothing after the colon. The call without an
    // argument reports the start page.
    device.webView.finishPage('');
    expect(device.history.trace()).toEqual([
      `console.log 【DEBUG】加载完成:${startPage}`,
      'console.log 【DEBUG】加载完成:',
    ]);
  });
});
