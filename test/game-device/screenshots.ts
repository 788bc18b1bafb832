/**
 * The README's pictures of the app on the desktop device:
 *
 *   node --import tsx test/game-device/screenshots.ts [folder] [shot…]
 *
 * writes device.png, game.png, interstitial.png, fallback-video.png and inspector.png (or the shots
 * named) into
 * `folder` (default: docs/). Needs ImageMagick's `convert` to keep each one small.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, renameSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { phoneSize, statusBarHeight } from '../../src/device/handset/index.ts';
import { clearLevel, startGameDevice, waitForGame, type GameDevice } from './helpers/game-device.ts';
import { shellPage } from '../../support/driver.ts';
import { until } from '../../support/until.ts';
import { chromium } from 'playwright-core';
import { findChromium } from '../../src/device/browser/index.ts';
import { InspectorServer, inspectorState, Timeline } from '../../src/device/inspector/index.ts';

// Well under the 300 KB a README picture may take.
const budget = 200 * 1024;
const [folderArg, ...wanted] = process.argv.slice(2);
const folder = resolve(folderArg ?? join(import.meta.dirname, '..', '..', 'docs'));
mkdirSync(folder, { recursive: true });

/** Places `pins` more pins where they are sure to stick, then waits for the last one to land. */
async function placePins(game: GameDevice, pins: number): Promise<void> {
  const target = (await game.state()).pinsPlaced + pins;
  while ((await game.state()).pinsPlaced < target) {
    await waitForGame(game, (hook) => hook.safeToShoot());
    const placed = (await game.state()).pinsPlaced;
    await game.tap();
    await waitForGame(game, (hook, before) => hook.pinsPlaced > before, placed);
  }
}

/** Lets a full-screen creative on the phone's screen draw for `ms`. */
async function creativeDrawn(game: GameDevice, ms: number): Promise<void> {
  await shellPage(game.device).locator('#overlays iframe').waitFor({ state: 'visible' });
  await new Promise((r) => setTimeout(r, ms));
}

/** Writes `path` smaller where it is over the budget: recompressed, then fewer colours, then smaller. */
function shrink(path: string): void {
  const steps = [
    ['-define', 'png:compression-level=9'],
    ['+dither', '-colors', '256'],
    ['-resize', '75%', '+dither', '-colors', '256'],
  ];
  for (const step of steps) {
    if (statSync(path).size <= budget) return;
    const smaller = `${path}.tmp.png`;
    try {
      execFileSync('convert', [path, ...step, '-strip', smaller]);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT')
        throw new Error('ImageMagick is missing: apt-get install imagemagick', { cause: error });
      throw error;
    }
    renameSync(smaller, path);
  }
  if (statSync(path).size > budget) throw new Error(`${path} stays over ${budget} bytes`);
}

interface Session {
  readonly files: readonly string[];
  readonly ads: string;
  readonly timeline?: Timeline;
  take(game: GameDevice, file: (name: string) => string): Promise<void>;
}

/** What the inspector's shot shows: the events of its own run. */
const inspectorTimeline = new Timeline();

const sessions: readonly Session[] = [
  {
    // The game on the phone screen mid-play, and a close-up of its play field.
    files: ['device.png', 'game.png'],
    ads: 'fill',
    take: async (game, file) => {
      await game.tap();
      await clearLevel(game);
      await placePins(game, 3);
      await game.device.screenshot(file('device.png'));
      await game.device.shell.settled();
      await shellPage(game.device).screenshot({
        path: file('game.png'),
        clip: { x: 0, y: statusBarHeight, width: phoneSize.width, height: 440 },
      });
    },
  },
  {
    files: ['interstitial.png'],
    ads: 'fill',
    take: async (game, file) => {
      await game.tap();
      for (let level = 0; level < 3; level++) await clearLevel(game);
      await game.logLine('【DEBUG】ad onAdShowedFullScreenContent.');
      await creativeDrawn(game, 600);
      await game.device.screenshot(file('interstitial.png'));
    },
  },
  {
    // No primary ad to show: the page's "showAd" post goes to the fallback network's video.
    files: ['fallback-video.png'],
    ads: 'no-fill',
    take: async (game, file) => {
      await game.tap();
      await placePins(game, 2);
      await game.frame.evaluate(() =>
        (window as unknown as { showAd: { postMessage(text: string): void } }).showAd.postMessage(''),
      );
      await game.logLine(/^【DEBUG】1111111，Warning: attempt to show interstitial before loaded\.$/);
      await creativeDrawn(game, 600);
      await game.device.screenshot(file('fallback-video.png'));
    },
  },
  {
    // The ad inspector's page beside a run with no fill, after a post went to the fallback video.
    files: ['inspector.png'],
    ads: 'no-fill',
    timeline: inspectorTimeline,
    take: async (game, file) => {
      const timeline = inspectorTimeline;
      await game.tap();
      await game.logLine(/Load Complete Interstitial_Android$/);
      await game.frame.evaluate(() =>
        (window as unknown as { showAd: { postMessage(text: string): void } }).showAd.postMessage(''),
      );
      // The video plays itself through headless, and the placement loads again.
      const ended = () =>
        timeline
          .recent()
          .filter((e) => e.subject === 'Interstitial_Android')
          .at(-1);
      await until(
        () => timeline.recent().some((e) => e.type === 'complete') && ended()?.type === 'loaded',
        20_000,
      );
      const server = await InspectorServer.listen(0, {
        state: () => inspectorState(game.device.dumpAds(), timeline.recent(), buttons),
        onChange: (listener) => timeline.onChange(listener),
        act: () => false,
      });
      const browser = await chromium.launch({ executablePath: findChromium(undefined) });
      try {
        const page = await browser.newPage({ viewport: { width: 520, height: 760 } });
        await page.goto(server.url);
        await page.locator('#timeline tr:nth-child(12)').waitFor();
        await page.screenshot({ path: file('inspector.png') });
      } finally {
        await browser.close();
        await server.close();
      }
    },
  },
];

/** The keys the inspector's page offers, as the command has them. */
const buttons = [
  ['a', 'post showAd'],
  ['w', 'post showRewardAd'],
  ['l', 'restart the app'],
  ['k', 'keyboard'],
  ['r', 'turn device'],
  ['s', 'screenshot'],
  ['d', 'ads'],
  ['D', 'ads to a file'],
].map(([key, label]) => ({ key: key!, label: label! }));

const known = sessions.flatMap((s) => s.files);
for (const name of wanted)
  if (!known.includes(name)) throw new Error(`No shot named ${name}; there are ${known.join(', ')}`);
for (const session of sessions) {
  if (wanted.length > 0 && !session.files.some((name) => wanted.includes(name))) continue;
  const game = await startGameDevice({
    ads: session.ads,
    devicePixelRatio: 2,
    ...(session.timeline ? { timeline: session.timeline } : {}),
  });
  try {
    await session.take(game, (name) => join(folder, name));
    await game.device.shell.settled();
  } finally {
    await game.close();
  }
  for (const name of session.files) {
    const path = join(folder, name);
    shrink(path);
    process.stderr.write(`${path}: ${statSync(path).size} bytes\n`);
  }
}
