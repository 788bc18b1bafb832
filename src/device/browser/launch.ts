import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { BrowserContext, BrowserType } from 'playwright-core';
import {
  findBrowserProcess,
  isRunning,
  killProcess,
  killProcessTree,
  processTree,
  renderersOf,
  startOf,
  markStart,
  within,
} from '../system/index.ts';
import { EarlyBrowser } from './early-browser.ts';
import { chromiumVersion } from './executable.ts';
import { webViewAgent, webViewUserAgent, type Phone, type WebViewAgent } from '../handset/index.ts';
import { seedProfile } from './profile.ts';

export interface ChromiumOptions {
  readonly executablePath: string;
  readonly profileDir: string;
  readonly headless: boolean;
  readonly phone: Phone;
  readonly extraArgs?: readonly string[];
  /** Origins of the game, allowed to hand external schemes over without a dialog. */
  readonly gameOrigins: readonly string[];
  /** Let the browser reach the network; by default nothing leaves the machine. */
  readonly network?: boolean;
  /** Made-up host names the browser sends to loopback ports instead. */
  readonly mapHosts?: readonly HostMapping[];
  /** Ends a launch still on its way by killing the browser it started. */
  readonly signal?: AbortSignal;
}

/** A made-up host name whose requests go to a port on this machine. */
export interface HostMapping {
  readonly host: string;
  readonly port: number;
}

export interface LaunchedChromium {
  readonly context: BrowserContext;
  /**
   * Closes the browser gracefully, so web storage is flushed, and removes what the launch made. A
   * browser that has not closed after `graceMs` (a hung page, a stopped process) is killed with all its
   * processes. Safe to call more than once.
   */
  close(graceMs?: number): Promise<void>;
  /** Whether the browser's process still runs; undefined where that can't be told. */
  running(): boolean | undefined;
  /** The phone's web view user agent, with the client hints a phone's gives; unset when unknown. */
  readonly userAgent?: WebViewAgent;
  /** Whether the browser was started before its driver loaded, the driver then taking it over. */
  readonly startedEarly: boolean;
}

const loopbackNames = ['localhost', '*.localhost', '127.0.0.1', '::1'];

/**
 * The browser's name resolution: mapped names go to their loopback ports; unless the network is
 * open, every other name fails to resolve, loopback names and addresses excepted.
 */
export function hostResolverRules(
  network = false,
  mapHosts: readonly HostMapping[] = [],
): string | undefined {
  for (const { host, port } of mapHosts)
    if (!/^[a-z0-9.-]+$/i.test(host) || !Number.isInteger(port) || port < 1 || port > 65535)
      throw new Error(
        `Cannot map the host "${host}" to port ${port}: a host name and a port from 1 to 65535`,
      );
  const rules = mapHosts.map(({ host, port }) => `MAP ${host} 127.0.0.1:${port}`);
  if (!network) rules.push('MAP * ~NOTFOUND', ...loopbackNames.map((name) => `EXCLUDE ${name}`));
  return rules.length === 0 ? undefined : `--host-resolver-rules=${rules.join(' , ')}`;
}

const webRtcOffNetwork = '--force-webrtc-ip-handling-policy=disable_non_proxied_udp';

/** Flags this machine needs, and the ones that keep every request on loopback. */
export const chromiumFlags = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  hostResolverRules()!,
  // WebRTC reaches addresses without resolving names; it may use no UDP of its own.
  webRtcOffNetwork,
  '--autoplay-policy=no-user-gesture-required',
  '--overscroll-history-navigation=0',
  '--test-type',
];

/** The flags for a launch: the network as asked for, mapped names included. */
export function launchFlags(network = false, mapHosts: readonly HostMapping[] = []): string[] {
  const rules = hostResolverRules(network, mapHosts);
  return chromiumFlags.flatMap((flag) => {
    if (flag.startsWith('--host-resolver-rules=')) return rules === undefined ? [] : [rules];
    return network && flag === webRtcOffNetwork ? [] : [flag];
  });
}

export async function launchChromium(options: ChromiumOptions): Promise<LaunchedChromium> {
  seedProfile(options.profileDir, options.gameOrigins);
  // Only the app's URL opener may hand an address to another application.
  const toolDir = mkdtempSync(join(tmpdir(), 'pindrow-chromium-'));
  if (process.platform !== 'win32') {
    // Chromium first asks whether it handles the scheme itself; told so, it neither asks the user
    // (a dialog that would hold the page) nor launches anything. xdg-open stays a dead end behind it.
    const tools = {
      'xdg-settings':
        '#!/bin/sh\n[ "$1 $2" = "check default-url-scheme-handler" ] && echo yes && exit 0\nexit 1\n',
      'xdg-open': '#!/bin/sh\nexit 0\n',
    };
    for (const [name, script] of Object.entries(tools)) {
      const fake = join(toolDir, name);
      writeFileSync(fake, script);
      chmodSync(fake, 0o755);
    }
  }
  const { phone } = options;
  const ratio = phone.devicePixelRatio;
  // The game's frame runs in a renderer process of its own, which takes its screen from the browser,
  // not from the shell page's emulation: the screen itself is made the phone's. Headless, that is the
  // virtual screen; in a window only the pixel ratio can be, and the window holds the phone scaled.
  // An app window has no browser frame to take room, and no minimum width a phone could be under.
  const window = ['--app=data:text/html,', `--window-size=${phone.width},${phone.height}`];
  const screen = options.headless
    ? [
        `--screen-info={${Math.floor(phone.width * ratio)}x${Math.floor(phone.height * ratio)} devicePixelRatio=${ratio}}`,
        ...window,
      ]
    : [`--force-device-scale-factor=${ratio}`, ...window];
  const args = [
    ...launchFlags(options.network, options.mapHosts),
    ...screen,
    // Scrollbars take no room on a phone, they only show while scrolling.
    '--hide-scrollbars',
    // A phone's web view has window.orientation and its event, and is driven by no automation.
    '--enable-blink-features=OrientationEvent',
    '--disable-blink-features=AutomationControlled',
    ...(options.extraArgs ?? []),
  ];
  const env = { ...process.env, PATH: `${toolDir}${delimiter}${process.env.PATH ?? ''}` };
  // The browser starts now, while the driver loads; the driver then takes it as its own launch.
  let early = EarlyBrowser.start(
    options.executablePath,
    { headless: options.headless, args, profileDir: options.profileDir },
    env,
  );
  if (early) markStart('browser spawned');
  const launch = (chromium: BrowserType, userAgent: string | undefined): Promise<BrowserContext> =>
    endedBy(
      options.signal,
      chromium.launchPersistentContext(options.profileDir, {
        executablePath: options.executablePath,
        headless: options.headless,
        args,
        // The page fills the window; the shell fits the phone in it.
        viewport: null,
        // Touch in every frame, the out-of-process ones included, from their first script.
        hasTouch: true,
        ...(userAgent === undefined ? {} : { userAgent }),
        env,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      }),
    );
  const stopLaunch = (): void => {
    early?.kill();
    // The launch may not have spawned the browser yet: look again until it settles.
    const pid = findBrowserProcess(options.profileDir);
    if (pid !== undefined) void killProcessTree(pid);
    else if (!launched) setTimeout(stopLaunch, 50);
  };
  let launched = false;
  options.signal?.addEventListener('abort', stopLaunch, { once: true });
  if (options.signal?.aborted) stopLaunch();
  let context: BrowserContext;
  let version: string | undefined;
  try {
    const { chromium } = await import('playwright-core');
    markStart('driver loaded');
    version = await early?.version;
    // A browser started early that never answered is gone: the driver starts its own.
    if (version === undefined) early = undefined;
    version ??= await chromiumVersion(options.executablePath, options.signal);
    markStart('version known');
    if (options.signal?.aborted) throw new Error('The launch was ended');
    const userAgent = version === undefined ? undefined : webViewUserAgent(phone, version);
    context = await (early ? early.adopt(() => launch(chromium, userAgent)) : launch(chromium, userAgent));
    markStart('browser launched');
    if (version === undefined) {
      // A browser that tells no version on its command line (Chrome on Windows): ask the running one.
      version = context.browser()?.version();
      if (version !== undefined) {
        await context.close();
        context = await launch(chromium, webViewUserAgent(phone, version));
      }
    }
  } catch (error) {
    early?.kill();
    rmSync(toolDir, { recursive: true, force: true });
    throw error;
  } finally {
    launched = true;
    options.signal?.removeEventListener('abort', stopLaunch);
  }
  let closing: Promise<void> | undefined;
  const pid = findBrowserProcess(options.profileDir);
  const close = async (graceMs: number): Promise<void> => {
    // The browser's helpers outlive it by a moment and may still write into the profile.
    const tree = (pid === undefined ? [] : processTree(pid)).map((p) => ({ pid: p, start: startOf(p) }));
    const alive = (p: { pid: number; start: string | undefined }): boolean =>
      isRunning(p.pid) && startOf(p.pid) === p.start;
    const closing = context.close().then(
      () => true,
      () => false,
    );
    let closed = (await within(closing, graceMs / 2)) === true;
    if (!closed && pid !== undefined) {
      // A page that never yields (an endless loop) holds its renderer, and the close, up. Renderers
      // keep no storage of their own: without them the browser can still close by itself and write
      // out what the pages stored.
      for (const renderer of renderersOf(pid)) killProcess(renderer);
      closed = (await within(closing, graceMs / 2)) === true;
    }
    if (pid !== undefined && (!closed || isRunning(pid))) await killProcessTree(pid);
    const end = Date.now() + 1000;
    while (tree.some(alive) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    for (const left of tree.filter(alive)) killProcess(left.pid);
    rmSync(toolDir, { recursive: true, force: true });
  };
  return {
    context,
    ...(version === undefined ? {} : { userAgent: webViewAgent(phone, version) }),
    running: () => (pid === undefined ? undefined : isRunning(pid)),
    startedEarly: early !== undefined && early.pid === pid,
    close: (graceMs = 3000) => (closing ??= close(graceMs)),
  };
}

/**
 * `launching`, or a rejection once `signal` ends it. The driver does not always see a browser killed
 * as it starts (it waits out its launch timeout then), so the launch is not waited for; a browser that
 * still comes up is closed.
 */
function endedBy(
  signal: AbortSignal | undefined,
  launching: Promise<BrowserContext>,
): Promise<BrowserContext> {
  if (!signal) return launching;
  return new Promise((resolve, reject) => {
    const end = (): void => reject(new Error('The launch was ended'));
    if (signal.aborted) end();
    signal.addEventListener('abort', end, { once: true });
    launching.then(
      (context) => {
        signal.removeEventListener('abort', end);
        if (signal.aborted) void context.close().catch(() => undefined);
        resolve(context);
      },
      (error: Error) => {
        signal.removeEventListener('abort', end);
        reject(error);
      },
    );
  });
}
