import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { findBrowserProcess, isRunning } from './browser-process.ts';
import { phoneSize } from './phone-state.ts';
import { seedProfile } from './profile.ts';

export interface ChromiumOptions {
  readonly executablePath: string;
  readonly profileDir: string;
  readonly headless: boolean;
  readonly devicePixelRatio: number;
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

/** Flags this machine needs, and the ones that keep every request on loopback. */
export const chromiumFlags = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  hostResolverRules()!,
  // A page restored from the cache would make no request for its navigation to be asked about.
  '--disable-features=BackForwardCache',
  '--autoplay-policy=no-user-gesture-required',
  '--overscroll-history-navigation=0',
  '--test-type',
];

/** The flags for a launch: the network as asked for, mapped names included. */
export function launchFlags(network = false, mapHosts: readonly HostMapping[] = []): string[] {
  const rules = hostResolverRules(network, mapHosts);
  return chromiumFlags.flatMap((flag) =>
    flag.startsWith('--host-resolver-rules=') ? (rules === undefined ? [] : [rules]) : [flag],
  );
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
  const headed = options.headless
    ? []
    : ['--app=data:text/html,', `--window-size=${phoneSize.width},${phoneSize.height}`];
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      args: [...launchFlags(options.network, options.mapHosts), ...headed],
      // A window is sized by the window system; the page then fills it around the phone.
      ...(options.headless
        ? { viewport: { ...phoneSize }, deviceScaleFactor: options.devicePixelRatio }
        : { viewport: null }),
      env: { ...process.env, PATH: `${toolDir}${delimiter}${process.env.PATH ?? ''}` },
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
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
