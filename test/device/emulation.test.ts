import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, launchFlags } from '../../src/device/browser/index.ts';
import { webViewAgent } from '../../src/device/handset/index.ts';
import { openView, startTestDevice, type TestDevice } from './helpers/device.ts';
import { until } from '../../support/until.ts';
import { displayFor, displayModes } from '../helpers/xvfb.ts';

const root = join(import.meta.dirname, '..', 'fixtures', 'emulation');

type Seen = Record<string, unknown>;

// The anchor: the same page as the top document of Chromium's own phone emulation of the same phone,
// headless and in a window as the device is.
describe.each(displayModes)('$mode', ({ headless, skip }) => {
  let t: TestDevice;
  let emulation: Browser;
  let display: { close(): Promise<void> } | undefined;
  beforeAll(async () => {
    if (skip) return;
    display = await displayFor(headless);
    t = await startTestDevice(undefined, 0, { root, headless, devicePixelRatio: 2 });
    emulation = await chromium.launch({
      executablePath: findChromium(undefined),
      args: launchFlags(),
      headless,
    });
  });
  afterAll(async () => {
    await emulation?.close();
    await t?.close();
    await display?.close();
  });

  async function onDevice(path: string): Promise<Seen> {
    const frame = await (await openView(t, path)).frame();
    return frame.evaluate<Seen>(() => (window as unknown as { firstSeen: Seen }).firstSeen);
  }

  async function onEmulation(path: string): Promise<Seen> {
    const version = emulation.version();
    const agent = webViewAgent(t.device.shell.phone, version);
    // The web view's box: the screen less the banner strip below it.
    const context = await emulation.newContext({
      viewport: { width: 393, height: 802 },
      screen: { width: 393, height: 852 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      userAgent: agent.userAgent,
    });
    try {
      // A page of the emulation opens on a blank page first (the driver holds its first load until the
      // emulation is set), which its history counts: a web view's first page has none before it.
      const page = await context.newPage();
      await page.goto(`${t.server.origin}${path}`);
      // The emulation applies its media features a moment late, so its first script may not see them
      // yet (a phone's first script does): those rows are read again once the page has loaded.
      return await page.evaluate<Seen>(() => {
        const w = window as unknown as { firstSeen: Seen; probe(): Seen };
        const now = w.probe();
        const late = ['deviceWidth393', 'pointerCoarse', 'hoverNone', 'portrait', 'touchPoints', 'mobile'];
        const seen = { ...w.firstSeen, ...Object.fromEntries(late.map((row) => [row, now[row]])) };
        return { ...seen, historyLength: (seen.historyLength as number) - 1 };
      });
    } finally {
      await context.close();
    }
  }

  /**
   * Rows where the device does not show what the emulation shows, each with why. Every other row must
   * be equal.
   */
  const notYet: Record<string, string> = {
    // The game runs in a frame of the screen's page, which draws the bars, banner and ads around it.
    ...Object.fromEntries(
      ['page-device-width.html', 'page-600.html', 'page-none.html'].map((page) => [
        `${page} top`,
        "the game is a frame of the screen's page",
      ]),
    ),
    // The emulation rounds a declared 600 up by one; the device lays the page out at the width declared.
    'page-600.html innerWidth': 'the emulation lays a declared 600 out at 601',
    // What the emulation's first script sees of its visual viewport varies from run to run (600, 472;
    // 770, 980): it has not been scaled to fit yet. The device's is the layout's, fitted.
    'page-600.html visualViewportWidth': "the emulation's first script sees a visual viewport not yet fitted",
    'page-none.html visualViewportWidth':
      "the emulation's first script sees a visual viewport not yet fitted",
    // In a window the frame's process takes its screen from the desktop's display, which only the
    // pixel ratio of can be set; `screen` is the phone's by the device's script, a media query is not.
    ...(headless
      ? {}
      : Object.fromEntries(
          ['page-device-width.html', 'page-600.html', 'page-none.html'].map((page) => [
            `${page} deviceWidth393`,
            "in a window the frame's media queries see the desktop's screen",
          ]),
        )),
  };

  describe("what the first script of a page sees, on the device and on Chromium's phone emulation", () => {
    it.skipIf(skip).each(['page-device-width.html', 'page-600.html', 'page-none.html'])(
      '%s',
      async (page) => {
        const device = await onDevice(`/${page}`);
        const anchor = await onEmulation(`/${page}`);
        const rows = Object.keys(anchor).map((row) => ({
          row,
          device: device[row],
          emulation: anchor[row],
          known: notYet[`${page} ${row}`],
        }));
        const differ = rows.filter(
          (r) => JSON.stringify(r.device) !== JSON.stringify(r.emulation) && !r.known,
        );
        console.info(
          rows
            .map(
              (r) =>
                `${page} ${r.row}: device ${JSON.stringify(r.device)} · emulation ${JSON.stringify(r.emulation)}`,
            )
            .join('\n'),
        );
        expect(differ).toEqual([]);
      },
    );
  });

  describe("the page's first request", () => {
    it.skipIf(skip || !headless)("says it comes from a phone, as the emulation's does", async () => {
      const url = `${t.server.origin}/page-none.html?hint`;
      await (await openView(t, '/page-none.html?hint')).frame();
      const device = t.server.mobileHints.get(url);
      await onEmulation('/page-none.html?hint');
      expect({ device, emulation: t.server.mobileHints.get(url) }).toEqual({ device: '?1', emulation: '?1' });
    });
  });

  describe("the page's client hints", () => {
    it.skipIf(skip || !headless)("name an Android web view, as a phone's do", async () => {
      const frame = await (await openView(t, '/page-none.html?brands')).frame();
      const brands = await frame.evaluate(() => {
        const data = (navigator as unknown as { userAgentData: { brands: { brand: string }[] } })
          .userAgentData;
        return data.brands.map((b) => b.brand);
      });
      expect(brands).toEqual(expect.arrayContaining(['Android WebView', 'Chromium']));
    });
  });

  describe('the game as the top of its own web view', () => {
    it.skipIf(skip || !headless)(
      'moves its top to a page when the app lets it, and stays when the app prevents it',
      async () => {
        const v = await openView(t, '/page-device-width.html');
        const frame = await v.frame();
        const target = `${t.server.origin}/page-none.html`;
        v.verdict = (request) => (request.url.endsWith('/page-600.html') ? 'prevent' : 'navigate');
        await frame.evaluate(
          (to) => void setTimeout(() => (top!.location.href = to)),
          target.replace('none', '600'),
        );
        await until(() => v.navigations.some((n) => n.url.endsWith('/page-600.html')));
        await frame.evaluate((to) => {
          const link = document.createElement('a');
          link.href = to;
          link.target = '_top';
          document.body.append(link);
          setTimeout(() => link.click());
        }, target);
        await until(() => v.events.includes(`finished:${target}`));
        expect(v.navigations.filter((n) => /page-(600|none)/.test(n.url))).toEqual([
          { url: target.replace('none', '600'), isMainFrame: true },
          { url: target, isMainFrame: true },
        ]);
        // The screen itself never moved.
        expect(await t.device.shell.evaluate('location.href')).toBe('http://127.0.0.1:1525/');
      },
    );

    it.skipIf(skip || !headless)(
      "has the keyboard again once an ad's screen that had it closes",
      async () => {
        const frame = await (await openView(t, '/page-device-width.html')).frame();
        const ad = t.device.shell.presentFullScreen('<button id="close">close</button>', () => undefined);
        await ad.shown;
        // The user tapped the ad: its frame has the keyboard.
        await t.device.shell.evaluate("document.querySelector('#overlays iframe').focus()");
        expect(await frame.evaluate(() => document.hasFocus())).toBe(false);
        await ad.close();
        await until(() => frame.evaluate(() => document.hasFocus()));
      },
    );

    it.skipIf(skip || !headless)('hands over what the page posts as it leaves, in order', async () => {
      const v = await openView(t, '/leaving.html');
      const frame = await v.frame();
      await frame.click('#away');
      const next = `finished:${t.server.origin}/page-device-width.html`;
      await until(() => v.events.includes(next) && v.events.includes('showAd:unload'));
      const posts = v.events.filter((e) => e.startsWith('showAd:'));
      expect(posts).toEqual([
        'showAd:beforeunload',
        'showAd:pagehide',
        'showAd:visibilitychange',
        'showAd:unload',
      ]);
    });

    it.skipIf(skip || !headless)('shows a page with no background on opaque white', async () => {
      await (await openView(t, '/page-none.html')).frame();
      const file = join(t.profileDir, 'white.png');
      await t.device.screenshot(file);
      const { PNG } = await import('pngjs');
      const { readFileSync } = await import('node:fs');
      const png = PNG.sync.read(readFileSync(file));
      // Below the status bar, right of the text: the page's own empty area.
      const at = (x: number, y: number) => [
        ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3),
      ];
      expect(at(png.width - 20, Math.floor(png.height / 2))).toEqual([255, 255, 255]);
    });
  });
});
