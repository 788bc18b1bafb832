import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { findBrowserProcess, isRunning } from './browser-process.ts';
import { chromiumVersion } from './chromium-path.ts';
import { webViewUserAgent, type Phone } from './phone-state.ts';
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
}

/** A made-up host name whose requests go to a port on this machine. */
export interface HostMapping {
  readonly host: string;
  readonly port: number;
}

export interface LaunchedChromium {
  readonly context: BrowserContext;
  /** Closes the context gracefully (web storage is flushed) and removes what the launch made. */
  close(): Promise<void>;
  /** Whether the browser's process still runs; undefined where that can't be told. */
  running(): boolean | undefined;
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
  // Chromium hands external schemes to xdg-open; only the app's URL opener may leave the app.
  const toolDir = mkdtempSync(join(tmpdir(), 'pindrow-chromium-'));
  if (process.platform !== 'win32') {
    const fake = join(toolDir, 'xdg-open');
    writeFileSync(fake, '#!/bin/sh\nexit 0\n');
    chmodSync(fake, 0o755);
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
  const launch = (userAgent: string | undefined): Promise<BrowserContext> =>
    chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      // Scrollbars take no room on a phone, they only show while scrolling.
      args: [
        ...launchFlags(options.network, options.mapHosts),
        ...screen,
        '--hide-scrollbars',
        // A phone's web view has window.orientation and its event, and is driven by no automation.
        '--enable-blink-features=OrientationEvent',
        '--disable-blink-features=AutomationControlled',
        ...(options.extraArgs ?? []),
      ],
      // The page fills the window; the shell fits the phone in it.
      viewport: null,
      // Touch in every frame, the out-of-process ones included, from their first script.
      hasTouch: true,
      ...(userAgent === undefined ? {} : { userAgent }),
      env: { ...process.env, PATH: `${toolDir}${delimiter}${process.env.PATH ?? ''}` },
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  let context: BrowserContext;
  try {
    let version = await chromiumVersion(options.executablePath);
    context = await launch(version === undefined ? undefined : webViewUserAgent(phone, version));
    if (version === undefined) {
      // A browser that tells no version on its command line (Chrome on Windows): ask the running one.
      version = context.browser()?.version();
      if (version !== undefined) {
        await context.close();
        context = await launch(webViewUserAgent(phone, version));
      }
    }
  } catch (error) {
    rmSync(toolDir, { recursive: true, force: true });
    throw error;
  }
  let closing: Promise<void> | undefined;
  const pid = findBrowserProcess(options.profileDir);
  return {
    context,
    running: () => (pid === undefined ? undefined : isRunning(pid)),
    close: () =>
      (closing ??= context
        .close()
        .catch(() => undefined)
        .finally(() => rmSync(toolDir, { recursive: true, force: true }))),
  };
}
