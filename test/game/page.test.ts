/*
 * Serves the assets folder and plays the game in a real Chromium, by touch and by pointer events.
 * The tests share one browser and one server, while `open` gives each its own context and collects
 * what goes wrong on the page. The helpers read the game through the `pindrowGame` hook on the
 * window, wait for a phase or a safe moment, and then act. One test runs without ad channels, the
 * other with fakes that record what the game posts and without Web Audio.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from '../../scripts/serve-game.ts';
import type { StaticServer } from '../../scripts/serve-game.ts';

const CHROMIUM = '/usr/bin/chromium';

interface GameState {
  phase: string;
  level: number;
  score: number;
  best: number;
  pinsPlaced: number;
  pinsLeft: number;
  levelsCleared: number;
  continueOffered: boolean;
}

/** The page's window with the game's test hook, and what the fake channels received. */
type Hooked = { pindrowGame: GameState & { safeToShoot(): boolean }; posted: string[] };

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  if (!existsSync(CHROMIUM)) throw new Error(`${CHROMIUM} is missing: apt-get install chromium`);
  server = await serveStatic(path.join(import.meta.dirname, '..', '..', 'assets'));
  // playwright-core comes without a browser of its own, so the path has to be given.
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
  });
});

afterAll(async () => {
  // Optional calls, as `beforeAll` may have thrown before either was set.
  await browser?.close();
  await server?.close();
});

async function open(channels: boolean) {
  // A context has its own storage, so a best score cannot leak from one test into the other. Touch
  // must be enabled here for `touchscreen.tap` to work.
  const context = await browser.newContext({
    viewport: { width: 390, height: 760 },
    deviceScaleFactor: 3,
    hasTouch: true,
  });
  const page = await context.newPage();
  const problems: string[] = [];
  // The listeners go on before the page loads, so errors during loading are caught too.
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));
  // An answer of 404 or 500 is a completed request and does not fire this event, hence the status
  // check below.
  page.on('requestfailed', (r) => problems.push(`failed: ${r.url()}`));
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`${r.status()}: ${r.url()}`);
  });
  if (channels) {
    // What the app's web view provides: two globals whose messages the app receives. Without
    // Web Audio the game must play on in silence.
    await page.addInitScript(() => {
      Reflect.deleteProperty(window, 'AudioContext');
      (window as unknown as Hooked).posted = [];
      for (const name of ['showAd', 'showRewardAd']) {
        Object.defineProperty(window, name, {
          value: {
            // Recorded as name, colon, text: an empty message to `showAd` gives `showAd:`.
            postMessage: (text: string) => (window as unknown as Hooked).posted.push(`${name}:${text}`),
          },
        });
      }
    });
  }
  await page.goto(`${server.origin}/pindrow/index.html`);
  await page.waitForFunction(() => (window as unknown as Hooked).pindrowGame !== undefined);
  return { page, context, problems };
}

/**
 * The copy is taken in the page at one moment; later changes need another call.
 */
const state = (page: Page) => page.evaluate(() => ({ ...(window as unknown as Hooked).pindrowGame }));

async function tap(page: Page) {
  // 195 is the middle of the 390 wide viewport that `open` sets.
  await page.touchscreen.tap(195, 420);
}

/** Taps whenever the game says a pin would land clear, until the level is done. */
async function clearLevel(page: Page) {
  const level = (await state(page)).level;
  // Reads the state afresh for each shot, since the phase may have moved on while the last pin
  // flew.
  for (;;) {
    const s = await state(page);
    if (s.level !== level || s.phase === 'cleared') break;
    // Once the game is over, the wait below would return at once and this loop would spin until
    // the test's timeout.
    expect(s.phase).not.toBe('over');
    if (s.phase === 'ready') await tap(page);
    // Check and shoot in one step of the page: a loaded machine must not let the target turn between them.
    await page.waitForFunction(
      () => {
        const game = (window as unknown as Hooked).pindrowGame;
        // Ends the wait when the phase has changed, so that the outer loop can decide again.
        if (game.phase !== 'playing') return true;
        if (!game.safeToShoot()) return false;
        // Pointer events made by a script are not primary and do not bubble unless asked to.
        document
          .querySelector('canvas')
          ?.dispatchEvent(new PointerEvent('pointerdown', { isPrimary: true, bubbles: true }));
        return true;
      },
      undefined,
      { polling: 'raf' },
    );
  }
  // A cleared level still has its pause to run; this waits until the next level's number is up.
  await page.waitForFunction((l) => (window as unknown as Hooked).pindrowGame.level > l, level);
}

/** Two pins at once: the second one hits the first. */
async function fail(page: Page) {
  await page.waitForFunction(() => (window as unknown as Hooked).pindrowGame.safeToShoot());
  // Both events go out in one run of the script, so no frame comes between them and the pins fly
  // almost together. At least two pins must be left.
  await page.evaluate(() => {
    const canvas = document.querySelector('canvas');
    for (let i = 0; i < 2; i++)
      canvas?.dispatchEvent(new PointerEvent('pointerdown', { isPrimary: true, bubbles: true }));
  });
  await page.waitForFunction(() => (window as unknown as Hooked).pindrowGame.phase === 'over');
}

describe('the game in Chromium', () => {
  // The long timeout leaves room for levels played in real time.
  it('plays in a plain browser: sharp canvas, levels by taps, best kept over a relaunch, no ads', async () => {
    const { page, context, problems } = await open(false);
    const size = () =>
      page.evaluate(() => {
        const c = document.querySelector('canvas');
        return [c?.width, c?.height];
      });
    // 390 × 3 by 760 × 3 device pixels. The canvas may get its size after the hook appears, so
    // this waits first.
    await page.waitForFunction(() => document.querySelector('canvas')?.width === 1170);
    expect(await size()).toEqual([1170, 2280]);
    expect((await state(page)).phase).toBe('title');
    // The paths are relative to the page. `decodeAudioData` rejects data it cannot read, so this
    // shows that the sounds are there and decode, not that the game plays them.
    const durations = await page.evaluate(async () => {
      const audio = new AudioContext();
      const files = ['sfx/hit.wav', 'sfx/fail.wav', 'sfx/level.wav'];
      const decoded = await Promise.all(
        files.map(async (f) => audio.decodeAudioData(await (await fetch(f)).arrayBuffer())),
      );
      return decoded.map((b) => b.duration);
    });
    for (const d of durations) expect(d).toBeGreaterThan(0.05);

    await tap(page);
    await clearLevel(page);
    const after = await state(page);
    expect(after).toMatchObject({ level: 2, levelsCleared: 1, phase: 'playing' });
    expect(after.score).toBeGreaterThan(0);

    await fail(page);
    expect(await page.locator('#continue').isVisible()).toBe(false);
    expect(await page.locator('#again').isVisible()).toBe(true);
    const best = (await state(page)).best;
    expect(best).toBeGreaterThanOrEqual(after.score);

    await page.setViewportSize({ width: 360, height: 640 });
    // 360 × 3 = 1080 by 640 × 3 = 1920. The canvas may follow the new viewport a little later,
    // hence the wait.
    await page.waitForFunction(() => document.querySelector('canvas')?.height === 1920);
    expect(await size()).toEqual([1080, 1920]);

    // A reload stays in the same context and so keeps its storage: the best score survives while
    // the score starts at 0.
    await page.reload();
    await page.waitForFunction(() => (window as unknown as Hooked).pindrowGame !== undefined);
    expect(await state(page)).toMatchObject({ phase: 'title', best, score: 0 });
    expect(problems).toEqual([]);
    await context.close();
  }, 60_000);

  it('asks for an interstitial after three levels and a rewarded ad to continue, even without audio', async () => {
    const { page, context, problems } = await open(true);
    expect(await page.evaluate(() => typeof AudioContext)).toBe('undefined');
    await tap(page);
    for (let i = 0; i < 3; i++) await clearLevel(page);
    // The third clear leaves the game waiting in `ready`, with a single message posted so far.
    await page.waitForFunction(() => (window as unknown as Hooked).pindrowGame.phase === 'ready');
    expect(await page.evaluate(() => (window as unknown as Hooked).posted)).toEqual(['showAd:']);

    await tap(page);
    await fail(page);
    expect((await state(page)).continueOffered).toBe(true);
    const before = await state(page);
    await page.locator('#continue').click();
    expect(await page.evaluate(() => (window as unknown as Hooked).posted)).toEqual([
      'showAd:',
      'showRewardAd:',
    ]);
    // The fake channel never answers, yet right after the click the game is ready to go on, at the
    // same level and score.
    expect(await state(page)).toMatchObject({ phase: 'ready', level: 4, score: before.score });
    await tap(page);
    expect((await state(page)).phase).toBe('playing');
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);
});
