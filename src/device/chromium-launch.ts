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
}

export interface LaunchedChromium {
  readonly context: BrowserContext;
  /** Closes the context gracefully (web storage is flushed) and removes what the launch made. */
  close(): Promise<void>;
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
  const ratio = options.devicePixelRatio;
  // The game's frame runs in a renderer process of its own, which takes the screen from the browser,
  // not from the shell page's emulation: headless, the virtual screen is the phone's.
  const screen = options.headless
    ? [`--screen-info={${phoneSize.width * ratio}x${phoneSize.height * ratio} devicePixelRatio=${ratio}}`]
    : ['--app=data:text/html,', `--window-size=${phoneSize.width},${phoneSize.height}`];
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      args: [...chromiumFlags, ...screen],
      // A window is sized by the window system; the page then fills it around the phone.
      ...(options.headless ? { viewport: { ...phoneSize }, deviceScaleFactor: ratio } : { viewport: null }),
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
