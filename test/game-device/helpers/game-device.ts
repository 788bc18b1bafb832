import { appManifest } from '../../../src/app/manifest.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { startApp } from '../../../src/app/main.ts';
import { defaultSettings } from '../../../src/app/settings.ts';
import type { Device } from '../../../src/device/index.ts';
import { freePort } from '../../../support/free-port.ts';
import { until } from '../../../support/until.ts';
import type { Timeline } from '../../../src/device/inspector/index.ts';
import { frameShowing, shellPage, startDrivenDevice } from '../../../support/driver.ts';

export { freePort };

export const assetsDir = join(import.meta.dirname, '..', '..', '..', 'assets');

/** What the game's test hook (`window.pindrowGame`) tells. */
export interface GameState {
  readonly phase: 'title' | 'playing' | 'cleared' | 'ready' | 'failing' | 'over';
  readonly level: number;
  readonly score: number;
  readonly best: number;
  readonly pinsPlaced: number;
  readonly pinsLeft: number;
  readonly levelsCleared: number;
  readonly continueOffered: boolean;
}
export type GameHook = GameState & { safeToShoot(seconds?: number): boolean };
/** The game page's window, as the hook types it. */
export type GameWindow = { pindrowGame: GameHook };

export interface GameDeviceOptions {
  /** A profile to reuse; a fresh one is made (and removed on close) otherwise. */
  readonly profileDir?: string;
  /** The asset server's port; a free one otherwise. Reuse it to find the same origin's storage. */
  readonly port?: number;
  /** Scenario of the simulated ad networks. */
  readonly ads?: string;
  readonly devicePixelRatio?: number;
  /** Also echo the app's log to stdout. */
  readonly echo?: boolean;
  /** Where the ad networks' events and the app's navigation decisions are kept. */
  readonly timeline?: Timeline;
}

export interface GameDevice {
  readonly device: Device;
  readonly port: number;
  readonly profileDir: string;
  /** The app's console lines, in order. */
  readonly log: string[];
  /** Errors and warnings of the game's page, and its requests that failed. */
  readonly problems: string[];
  /** The game's frame inside the phone shell, once its page has loaded. */
  readonly frame: Frame;
  state(): Promise<GameState>;
  /** A tap (mouse press) on the centre of the game's canvas, through the phone's screen. */
  tap(): Promise<void>;
  /** Waits for a line of the app's log that `match` accepts, from index `from` on; returns its index. */
  logLine(match: string | RegExp, from?: number, timeoutMs?: number): Promise<number>;
  close(): Promise<void>;
}

/**
 * The app itself on a headless device, serving the packaged game from `assets/` on a test port,
 * with the simulated ad networks.
 */
export async function startGameDevice(options: GameDeviceOptions = {}): Promise<GameDevice> {
  const port = options.port ?? (await freePort());
  const origin = `http://localhost:${port}`;
  const profileDir = options.profileDir ?? mkdtempSync(join(tmpdir(), 'pindrow-game-profile-'));
  const log: string[] = [];
  const device = await startDrivenDevice({
    assetsDir,
    headless: true,
    profileDir,
    app: { ...appManifest(), gameOrigin: origin },
    ads: options.ads,
    ...(options.timeline ? { timeline: options.timeline } : {}),
    seed: 1,
    devicePixelRatio: options.devicePixelRatio ?? 1,
    console: {
      log: (line) => {
        log.push(line);
        if (options.echo) process.stdout.write(`${line}\n`);
      },
    },
  });
  const close = async (): Promise<void> => {
    await device.close();
    if (!options.profileDir) rmSync(profileDir, { recursive: true, force: true });
  };
  const problems: string[] = [];
  const page = shellPage(device);
  const ours = (url: string) => url.startsWith(`${origin}/`);
  page.on('console', (message) => {
    const type = message.type();
    // Script run from the tests themselves has no address.
    const from = message.location().url;
    if ((type === 'error' || type === 'warning') && (ours(from) || from === ''))
      problems.push(`${type}: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('requestfailed', (request) => {
    if (ours(request.url())) problems.push(`failed: ${request.url()}`);
  });
  try {
    await countCreatives(device);
    startApp(device.platform, { ...defaultSettings, localServerPort: port }).catch((error: unknown) =>
      problems.push(`the app did not start: ${String(error)}`),
    );
    const url = `${origin}/pindrow/index.html`;
    await withTimeout(device.webView.firstLoad, 20_000, 'the game page never finished loading');
    const frame = await frameShowing(device, (address) => address === url).catch(() => {
      throw new Error(`No frame shows ${url}`);
    });
    await frame.waitForFunction(() => (window as unknown as Partial<GameWindow>).pindrowGame !== undefined);
    const canvas = await (await frame.frameElement()).boundingBox();
    if (!canvas) throw new Error('The game frame is not on the screen');
    const centre = { x: canvas.x + canvas.width / 2, y: canvas.y + canvas.height / 2 };

    const logLine = (match: string | RegExp, from = 0, timeoutMs = 15_000): Promise<number> => {
      const accepts = (line: string) => (typeof match === 'string' ? line === match : match.test(line));
      return until(
        () => {
          const index = log.findIndex((line, i) => i >= from && accepts(line));
          return index >= 0 ? index : undefined;
        },
        { timeoutMs, what: `the log line ${String(match)} after line ${from}`, seen: () => log.join('\n') },
      );
    };
    const game: GameDevice = {
      device,
      port,
      profileDir,
      log,
      problems,
      frame,
      state: () => frame.evaluate(() => ({ ...(window as unknown as GameWindow).pindrowGame })),
      tap: () => shellPage(device).mouse.click(centre.x, centre.y),
      logLine,
      close,
    };
    // The app-open ad covers the game at start; play begins once it has closed by itself.
    const opened = log[await logLine(/^【DEBUG】(AppOpenAd loaded|1111111,AppOpenAd failed to load: )/)];
    if (opened === '【DEBUG】AppOpenAd loaded') {
      await creativeShown(game, 1);
      await creativeGone(game);
    }
    return game;
  } catch (error) {
    await close();
    throw error;
  }
}

type ShellWindow = { creativesShown: number };

/** Counts the full-screen creatives the phone's screen puts up, however briefly they stay. */
async function countCreatives(device: Device): Promise<void> {
  await shellPage(device).evaluate(() => {
    const shell = window as unknown as ShellWindow;
    shell.creativesShown = 0;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) if (node.nodeName === 'IFRAME') shell.creativesShown++;
    }).observe(document.getElementById('overlays')!, { childList: true });
  });
}

/** Waits until the phone's screen has put up `count` full-screen creatives since the start. */
export async function creativeShown(game: GameDevice, count: number): Promise<void> {
  await shellPage(game.device).waitForFunction(
    (n) => (window as unknown as ShellWindow).creativesShown >= n,
    count,
    { timeout: 10_000 },
  );
}

/** Waits until no full-screen creative is left on the phone's screen. */
export async function creativeGone(game: GameDevice): Promise<void> {
  await shellPage(game.device).waitForFunction(
    () => document.querySelectorAll('#overlays iframe').length === 0,
    undefined,
    { timeout: 20_000 },
  );
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms))),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Waits until `check` of the game's hook (and `arg`) gives a truthy value, polling on the page's
 * frames; returns it. `check` runs in the page, so it may use nothing but its parameters.
 */
export async function waitForGame<T, A = undefined>(
  game: GameDevice,
  check: (hook: GameHook, arg: A) => T,
  arg?: A,
  timeoutMs = 15_000,
): Promise<T> {
  const handle = await game.frame.waitForFunction(
    `(${check.toString()})(window.pindrowGame, ${JSON.stringify(arg) ?? 'undefined'})`,
    undefined,
    { timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as T;
}

/** Taps whenever a pin is sure to land clear, until the level is cleared and the next one is up. */
export async function clearLevel(game: GameDevice): Promise<void> {
  const { level } = await game.state();
  for (;;) {
    const next = await waitForGame(
      game,
      (hook, at) =>
        hook.level !== at ? 'done' : hook.phase !== 'playing' ? hook.phase : hook.safeToShoot() && 'shoot',
      level,
    );
    if (next === 'done') break;
    if (next === 'over' || next === 'failing') throw new Error(`Lost level ${level} to a tap`);
    // A shot, or a tap that leaves the title or a level that waits.
    if (next !== 'cleared') await game.tap();
    else await waitForGame(game, (hook, at) => hook.level !== at, level);
  }
}

/** Two taps in a row: the second pin meets the first, and the round is over. */
export async function loseRound(game: GameDevice): Promise<void> {
  await waitForGame(game, (hook) => hook.safeToShoot());
  await game.tap();
  await game.tap();
  await waitForGame(game, (hook) => hook.phase === 'over');
}
