import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { findBrowserProcess, isRunning, killProcessTree } from './browser-process.ts';
import { phoneSize } from './phone-state.ts';
import { seedProfile } from './profile.ts';

export interface ChromiumOptions {
  readonly executablePath: string;
  readonly profileDir: string;
  readonly headless: boolean;
  readonly devicePixelRatio: number;
  /** Origins of the game, allowed to hand external schemes over without a dialog. */
  readonly gameOrigins: readonly string[];
  /** Ends a launch still on its way by killing the browser it started. */
  readonly signal?: AbortSignal;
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
}

/** Flags this machine needs, and the ones that keep every request on loopback. */
export const chromiumFlags = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost',
  '--autoplay-policy=no-user-gesture-required',
  '--overscroll-history-navigation=0',
  '--test-type',
];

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
  const stopLaunch = (): void => {
    // The launch may not have spawned the browser yet: look again until it settles.
    const pid = findBrowserProcess(options.profileDir);
    if (pid !== undefined) void killProcessTree(pid);
    else if (!launched) setTimeout(stopLaunch, 50);
  };
  let launched = false;
  options.signal?.addEventListener('abort', stopLaunch, { once: true });
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      args: [...chromiumFlags, ...headed],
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
  } finally {
    launched = true;
    options.signal?.removeEventListener('abort', stopLaunch);
  }
  let closing: Promise<void> | undefined;
  const pid = findBrowserProcess(options.profileDir);
  const close = async (graceMs: number): Promise<void> => {
    let timer: NodeJS.Timeout | undefined;
    const closed = await Promise.race([
      context.close().then(
        () => true,
        () => false,
      ),
      new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), graceMs))),
    ]);
    clearTimeout(timer);
    if (pid !== undefined && (!closed || isRunning(pid))) await killProcessTree(pid);
    rmSync(toolDir, { recursive: true, force: true });
  };
  return {
    context,
    running: () => (pid === undefined ? undefined : isRunning(pid)),
    close: (graceMs = 3000) => (closing ??= close(graceMs)),
  };
}
