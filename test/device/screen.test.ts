/*
 * Runs one phone, shared by all the tests below, through metrics changes, turns and ads, and
 * checks what its screen shows and what reaches the game. The app and its first page load are in
 * place before a test starts. Order matters: the exact build counts start from the app's first
 * build, and the last test renders a layout without the game's view, which the earlier ones need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runPreviewApp } from './helpers/preview-app.ts';
import type { CreativeEvent } from '../../src/device/ads/index.ts';
import type { MountedApp } from '../../src/toolkit/app.ts';
import { startTestDevice, type TestDevice } from './helpers/device.ts';
import { until } from '../../support/until.ts';
import { frameShowing, shellPage } from '../../support/driver.ts';

let t: TestDevice;
let app: MountedApp;
beforeAll(async () => {
  t = await startTestDevice();
  t.device.toolkit.ready();
  // The turning test rests on these two: with landscape left out, a quarter turn leaves the screen
  // as it was.
  await t.device.toolkit.setPreferredOrientations(['portraitUp', 'portraitDown']);
  app = runPreviewApp(t.device.platform, `${t.server.origin}/index.html`);
  await t.device.webView.firstLoad;
});
afterAll(async () => {
  await t?.close();
});

const page = () => shellPage(t.device);
const box = async (selector: string) => (await page().locator(selector).boundingBox())!;

describe('the phone screen', () => {
  it('rebuilds on a metrics change without reloading the game; the keyboard covers the strip', async () => {
    // Hiding the navigation bar on the first build changes the insets, which builds the page again.
    await until(() => app.builds === 2);
    expect(t.device.toolkit.metrics().padding.bottom).toBe(0);
    const game = await frameShowing(t.device, (url) => url.endsWith('/index.html'));
    await game.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
    const before = await box('#webview-1');
    expect(before).toMatchObject({ x: 0, y: 0, width: 393, height: 852 - 50 });

    await t.device.toggleKeyboard();
    await until(() => app.builds === 3);
    expect(t.device.toolkit.metrics().viewInsets.bottom).toBe(300);
    // The build count is read on the device's side, so the page gets a frame before measuring; an
    // unchanged box read too soon would prove nothing.
    await page().evaluate(() => new Promise(requestAnimationFrame));
    expect(await box('#webview-1')).toEqual(before);
    const keyboard = await box('#keyboard');
    // Bottom edge at 852 and top edge above 802: the keyboard lies over the whole 50 pixel strip.
    expect(keyboard.y + keyboard.height).toBe(852);
    expect(keyboard.y).toBeLessThan(852 - 50);
    // The marker lives in the document and would be gone after a reload; the count in storage
    // outlives documents and would read 2.
    expect(await game.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42);
    expect(await game.evaluate(() => localStorage.getItem('loads'))).toBe('1');

    await t.device.toggleKeyboard();
    await until(() => app.builds === 4);
    expect(await page().locator('#keyboard').isHidden()).toBe(true);
  });

  it('runs the game in a renderer process of its own, apart from the phone screen', async () => {
    const game = await frameShowing(t.device, (url) => url.endsWith('/index.html'));
    // Hostnames are compared because a port does not separate sites: addresses that differ by port
    // alone may share a renderer.
    expect(new URL(page().url()).hostname).not.toBe(new URL(game.url()).hostname);
    // Only a frame out of its parent's process has a DevTools session of its own.
    const session = await page().context().newCDPSession(game);
    await session.detach();
  });

  it('stays portrait when turned to landscape and shows upside-down portrait rotated', async () => {
    const metrics = t.device.toolkit.metrics();
    const transform = () => page().evaluate(() => document.getElementById('screen')!.dataset.rotation);
    await t.device.turn(); // landscape: not allowed
    expect(t.device.toolkit.phone.screenOrientation).toBe('portraitUp');
    await t.device.turn(); // upside down
    expect(await transform()).toBe('180');
    // Landscape again: the screen keeps the last orientation it accepted, now portraitDown,
    // instead of going back to portraitUp. The fourth turn completes the circle and leaves the
    // phone upright for the tests that follow.
    await t.device.turn();
    expect(t.device.toolkit.phone.screenOrientation).toBe('portraitDown');
    await t.device.turn();
    expect(await transform()).toBe('0');
    expect(t.device.toolkit.metrics()).toEqual(metrics);
  });
});

describe('the ad surface', () => {
  // The script passed in runs after `send` is defined and reaches the button as `b`, through its
  // id.
  const creative = (script: string) =>
    `<!doctype html><body style="margin:0;background:#fc0"><button id="b" style="width:100%;height:100%">ad</button><script>
const send = (type, extra) => parent.postMessage({ pindrowCreative: { type, ...extra } }, '*');
${script}</script></body>`;

  it('forwards a full-screen creative’s messages in order and takes it down on close', async () => {
    const events: CreativeEvent[] = [];
    const shown = t.device.shell.presentFullScreen(
      creative(`send('shown'); send('progress', { at: 1 }); b.onclick = () => send('close');`),
      (event) => events.push(event),
    );
    await shown.shown;
    await until(() => events.length === 2);
    await page().frameLocator('#overlays iframe').locator('#b').click();
    await until(() => events.length === 3);
    expect(events).toEqual([{ type: 'shown' }, { type: 'progress', at: 1 }, { type: 'close' }]);
    // The creative's close message takes nothing down by itself: the frame stays until the caller
    // closes it. Without allow-same-origin its origin is opaque, so it talks to the shell page
    // through messages.
    expect(await page().locator('#overlays iframe').getAttribute('sandbox')).toBe('allow-scripts');
    // Left running so that the second call overlaps it; the frame must be gone once that one
    // settles.
    void shown.close();
    await shown.close();
    expect(await page().locator('#overlays iframe').count()).toBe(0);
  });

  it('keeps taps from the game from when a full-screen creative is shown until its close settles', async () => {
    const game = await frameShowing(t.device, (url) => url.endsWith('/index.html'));
    type Counted = { taps: number };
    await game.evaluate(() => {
      const w = window as unknown as Counted;
      w.taps = 0;
      addEventListener('pointerdown', () => w.taps++);
    });
    const taps = () => game.evaluate(() => (window as unknown as Counted).taps);
    const { x, y, width, height } = await box('#webview-1');
    const tap = () => page().mouse.click(x + width / 2, y + height / 2);
    await tap();
    expect(await taps()).toBe(1);

    const shown = t.device.shell.presentFullScreen(creative(''), () => undefined);
    await shown.shown;
    await tap();
    expect(await taps()).toBe(1);
    await shown.close();
    await tap();
    expect(await taps()).toBe(2);
  });

  it('draws a banner creative where the layout places its view, and drops messages that are not a creative’s', async () => {
    const events: CreativeEvent[] = [];
    // Id 7 ties the creative to the platform view in the layout below. Its second message lacks
    // the pindrowCreative key, so it must not become an event.
    t.device.shell.showBanner(7, creative(`send('loaded'); parent.postMessage({ other: 1 }, '*');`), (e) =>
      events.push(e),
    );
    t.device.toolkit.render({
      kind: 'app',
      title: '',
      theme: 'default',
      locales: ['en-US'],
      debugBanner: false,
      home: {
        kind: 'column',
        children: [
          { kind: 'expanded', flex: 1, fit: 'tight', child: { kind: 'sizedBox' } },
          { kind: 'sizedBox', height: 50, child: { kind: 'platformView', viewType: 'banner', viewId: 7 } },
        ],
      },
    });
    await t.device.shell.settled();
    await until(() => events.length === 1);
    expect(events).toEqual([{ type: 'loaded' }]);
    // The expanded child takes what the 50 pixel box leaves, 802, and that is the banner's y.
    expect(await box('iframe.banner')).toEqual({ x: 0, y: 852 - 50, width: 393, height: 50 });
    // The layout still names view 7 here, so it is this call that takes the frame away.
    t.device.shell.removeBanner(7);
    await t.device.shell.settled();
    expect(await page().locator('iframe.banner').count()).toBe(0);
  });
});
