import { appManifest } from '../../../src/app/manifest.ts';
import { until } from '../../../support/until.ts';
import { pageWebViewConfig } from '../../../support/web-view-config.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import type { Device, DeviceOptions } from '../../../src/device/index.ts';
import type {
  NavigationRequest,
  NavigationVerdict,
  WebView,
  WebViewConfig,
} from '../../../src/ports/web-view.ts';
import {
  coloredBox,
  column,
  expanded,
  platformView,
  scaffold,
  sizedBox,
} from '../../../src/toolkit/layout.ts';
import type { AppNode } from '../../../src/ports/layout.ts';
import { FixtureServer } from './fixture-server.ts';
import { shellPage, startDrivenDevice } from '../../../support/driver.ts';

export const fixtures = join(import.meta.dirname, '..', '..', 'fixtures', 'device');

export interface TestDevice {
  readonly device: Device;
  readonly server: FixtureServer;
  readonly profileDir: string;
  close(): Promise<void>;
}

/** Made-up host names the test devices send to the fixture server, as other sites. */
export const otherSites = ['other.test', 'third.test'] as const;

/**
 * A headless device on a fresh (or given) profile, with the fixture pages on an OS-chosen port, also
 * reachable as the sites of `otherSites`.
 */
export async function startTestDevice(
  profileDir?: string,
  port = 0,
  options: Partial<DeviceOptions> & { readonly root?: string } = {},
): Promise<TestDevice> {
  const { root = fixtures, ...overrides } = options;
  const server = await new FixtureServer(root).listen(port);
  const profile = profileDir ?? mkdtempSync(join(tmpdir(), 'pindrow-test-profile-'));
  const device = await startDrivenDevice({
    assetsDir: root,
    headless: true,
    profileDir: profile,
    assetServer: server,
    app: { ...appManifest(), gameOrigin: server.origin },
    devicePixelRatio: 1,
    console: { log: () => undefined },
    mapHosts: otherSites.map((host) => ({ host, port: server.port })),
    warn: () => undefined,
    ...overrides,
  });
  return {
    device,
    server,
    profileDir: profile,
    close: async () => {
      await device.close();
      await server.close();
      if (!profileDir) rmSync(profile, { recursive: true, force: true });
    },
  };
}

export interface RecordedView {
  readonly view: WebView;
  readonly events: string[];
  readonly navigations: NavigationRequest[];
  /** The verdict for the next navigations. */
  verdict: (request: NavigationRequest) => NavigationVerdict;
  /** The view's own frame, once its first page has loaded. */
  frame(): Promise<Frame>;
}

/** The game screen's layout around web view `viewId`: the view above a 50-pixel strip. */
export const webViewScreen = (viewId: number): AppNode => ({
  kind: 'app',
  title: '',
  theme: 'default',
  locales: ['en-US'],
  debugBanner: false,
  home: scaffold({
    backgroundColor: 0xffff6969,
    resizeToAvoidBottomInset: false,
    body: coloredBox({
      color: 0xff000000,
      child: column([expanded(platformView('webView', viewId)), sizedBox({ height: 50 })]),
    }),
  }),
});

/** Creates a web view of `path` that records what it reports, and draws it on the screen. */
export async function openView(
  t: TestDevice,
  path: string,
  overrides: Partial<WebViewConfig> = {},
  /** 'after its start' draws it only once the view has asked for its first load. */
  drawn: 'at once' | 'after its start' = 'at once',
): Promise<RecordedView> {
  const events: string[] = [];
  const navigations: NavigationRequest[] = [];
  const recorded: { verdict: RecordedView['verdict'] } = { verdict: () => 'navigate' };
  const config = pageWebViewConfig(`${t.server.origin}${path}`, {
    onMessage: (name, text) => events.push(`${name}:${text}`),
    onNavigationRequest: (request) => {
      navigations.push(request);
      return recorded.verdict(request);
    },
    onPageFinished: (url) => events.push(`finished:${url}`),
    onWebViewCreated: () => events.push('created'),
    ...overrides,
  });
  const { toolkit } = t.device;
  toolkit.ready();
  const view = t.device.platform.webView.create(config);
  if (drawn === 'after its start') await t.device.webView.settled();
  toolkit.render(webViewScreen(view.viewId));
  await t.device.webView.settled();
  const frame = async (): Promise<Frame> => {
    // The iframe starts on a blank document that has loaded too, so waiting for a load is not enough.
    await until(() => events.some((e) => e.startsWith('finished:')), 20_000);
    const element = await shellPage(t.device).waitForSelector(`#webview-${view.viewId}`, {
      state: 'attached',
    });
    const content = await element.contentFrame();
    if (!content) throw new Error('The web view has no frame');
    await content.waitForURL((url) => url.href !== 'about:blank');
    return content;
  };
  return Object.assign(recorded, { view, events, navigations, frame });
}

/** The window the game opened under `name`, as the driver knows it: windows stay blank, unnamed by address. */
export async function windowNamed(t: TestDevice, name: string): Promise<Page> {
  let found: Page | undefined;
  await until(async () => {
    for (const page of shellPage(t.device).context().pages())
      if ((await page.evaluate(() => window.name).catch(() => '')) === name) found = page;
    return found !== undefined;
  });
  return found!;
}
