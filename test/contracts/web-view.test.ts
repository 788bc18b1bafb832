/*
 * Runs one web view contract against two implementations: an in-memory fake and a headless
 * Chromium device. For the fake, the page driver itself raises the navigation requests, posts and
 * page-finished reports a page would cause; for Chromium, it runs script in the real frames and
 * the browser causes them. Each case on the fake gets its own platform and event loop, while the
 * Chromium cases share one device, started by the first of them and closed after the last.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { WebView } from '../../src/ports/web-view.ts';
import { startTestDevice, webViewScreen, type TestDevice } from '../device/helpers/device.ts';
import { EventLoop, FakeWebViewPlatform, History, type FakeWebView } from '../fakes/index.ts';
import { webViewContract, webViewPages, type PageFrame, type WebViewSubject } from './web-view.ts';
import { shellPage } from '../../support/driver.ts';

const api = { describe, it, expect };

/** The fake, with the test playing the page as the app's tests do: posts, navigations and loads. */
webViewContract(
  'the in-memory fake',
  () => {
    const loop = new EventLoop();
    const platform = new FakeWebViewPlatform(new History(), loop);
    const origin = 'http://localhost:1526';
    return Promise.resolve<WebViewSubject>({
      platform,
      origin,
      show: () => Promise.resolve(),
      settle: () => loop.settle(),
      page: (view) => {
        const fake = view as FakeWebView;
        // The platform's page calls name no view, so playing an older view's page would report to
        // the newest view's handlers instead.
        const isCurrent = (): void => {
          if (platform.current !== fake) throw new Error('The fake plays the page of its newest view only');
        };
        // Each page of the contract loads its frame before it finishes.
        const loadPage = (url: string): void => {
          platform.requestNavigation(`${origin}/nested.html`, false);
          platform.finishPage(url);
        };
        return {
          load: () => {
            isCurrent();
            loadPage(fake.config.initialUrl);
            return Promise.resolve();
          },
          // Derived from the configured channels, with the same answer for either frame.
          channelsAtStart: () =>
            Promise.resolve(
              Object.fromEntries(fake.config.javaScriptChannels.map((c) => [c.name, 'object'])),
            ),
          post: (_frame, channel, text) => {
            isCurrent();
            platform.postMessage(channel, text);
            return Promise.resolve();
          },
          go: (frame, path) => {
            isCurrent();
            const url = `${origin}/${path}`;
            // The request comes first in the condition so that nested frames are asked about too.
            // Going to other.html in the main frame asks about it, then about nested.html, then
            // finishes; next.html in the nested frame only asks, and a prevented main-frame page
            // stops after its request.
            if (platform.requestNavigation(url, frame === 'main') === 'navigate' && frame === 'main')
              loadPage(url);
            return Promise.resolve();
          },
          // A fragment change must cause no report, so there is nothing to play.
          changeHash: () => Promise.resolve(),
        };
      },
    });
  },
  api,
);

const root = mkdtempSync(join(tmpdir(), 'pindrow-contract-pages-'));
for (const [path, html] of Object.entries(webViewPages)) writeFileSync(join(root, path), html);
let device: Promise<TestDevice> | undefined;
afterAll(async () => {
  // The device stays undefined if no Chromium case ran.
  await (await device)?.close();
  rmSync(root, { recursive: true, force: true });
});

/** One headless device for every case; each case makes views of its own. */
webViewContract(
  'Chromium',
  async () => {
    // Keeps the promise, not the device, so a case that comes during the start joins it; a failed
    // start fails every later case too.
    const t = await (device ??= startTestDevice(undefined, 0, { root }));
    const { toolkit } = t.device;
    toolkit.ready();
    const frameOf = async (view: WebView, which: PageFrame): Promise<Frame> => {
      const element = await shellPage(t.device).waitForSelector(`#webview-${view.viewId}`, {
        state: 'attached',
      });
      const main = await element.contentFrame();
      if (!main) throw new Error('The web view has no frame');
      if (which === 'main') return main;
      const inner = await main.waitForSelector('#inner', { state: 'attached' });
      const nested = await inner.contentFrame();
      if (!nested) throw new Error('The page has no nested frame');
      // The frame can exist before its document has run the script that sets channelsAtStart. The
      // main frame needs no such wait, as the contract first awaits its finished report.
      await nested.waitForLoadState('load');
      return nested;
    };
    return {
      platform: t.device.platform.webView,
      origin: t.server.origin,
      show: (view) => {
        toolkit.render(webViewScreen(view.viewId));
        return t.device.webView.settled();
      },
      settle: () => Promise.resolve(),
      page: (view) => ({
        // The browser loads the page by itself once the view is shown.
        load: () => Promise.resolve(),
        channelsAtStart: async (which) =>
          (await frameOf(view, which)).evaluate(
            () => (window as unknown as { channelsAtStart: Record<string, string> }).channelsAtStart,
          ),
        // The function runs in the page and cannot close over test variables, so channel and text
        // travel as arguments.
        post: async (which, channel, text) =>
          (await frameOf(view, which)).evaluate(
            ([name, posted]) =>
              (window as unknown as Record<string, { postMessage(text: string): void }>)[name]!.postMessage(
                posted,
              ),
            [channel, text] as const,
          ),
        go: async (which, path) =>
          (await frameOf(view, which)).evaluate((to) => void (location.href = to), path),
        changeHash: async (hash) =>
          (await frameOf(view, 'main')).evaluate((to) => void (location.hash = to), hash),
      }),
    };
  },
  api,
);
