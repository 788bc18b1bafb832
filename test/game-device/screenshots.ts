/**
 * The README's pictures of the app on the desktop device:
 *
 *   node --import tsx test/game-device/screenshots.ts [folder] [shot…]
 *
 * writes device.png, game.png, interstitial.png and fallback-video.png (or the shots named) into
 * `folder` (default: docs/). Needs ImageMagick's `convert` to keep each under 300 KB.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, renameSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  clearLevel,
  creativeShown,
  startGameDevice,
  waitForGame,
  type GameDevice,
} from './helpers/game-device.ts';

const limit = 300 * 1024;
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
  await creativeShown(game);
  await new Promise((r) => setTimeout(r, ms));
}

/** Writes `path` smaller where it is over the limit: fewer colours, then a smaller size. */
function shrink(path: string): void {
  const steps = [
    ['-colors', '256'],
    ['-resize', '75%', '-colors', '256'],
    ['-resize', '50%', '-colors', '256'],
  ];
  for (const step of steps) {
    if (statSync(path).size <= limit) return;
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
  if (statSync(path).size > limit) throw new Error(`${path} stays over ${limit} bytes`);
}

const shots: Record<string, () => Promise<void>> = {
  // The game on the phone screen mid-play, and a close-up of the game's own view.
  'device.png': () =>
    session({ ads: 'fill' }, async (game) => {
      await game.tap();
      await clearLevel(game);
      await placePins(game, 3);
      await game.device.screenshot(join(folder, 'device.png'));
      await (await game.frame.frameElement()).screenshot({ path: join(folder, 'game.png') });
    }),
  'interstitial.png': () =>
    session({ ads: 'fill' }, async (game) => {
      await game.tap();
      for (let level = 0; level < 3; level++) await clearLevel(game);
      await game.logLine('【DEBUG】ad onAdShowedFullScreenContent.');
      await creativeDrawn(game, 600);
      await game.device.screenshot(join(folder, 'interstitial.png'));
    }),
  // No primary ad to show: the page's "showAd" post goes to the fallback network's video.
  'fallback-video.png': () =>
    session({ ads: 'no-fill' }, async (game) => {
      await game.tap();
      await placePins(game, 2);
      await game.frame.evaluate(() =>
        (window as unknown as { showAd: { postMessage(text: string): void } }).showAd.postMessage(''),
      );
      await creativeDrawn(game, 600);
      await game.device.screenshot(join(folder, 'fallback-video.png'));
    }),
};
shots['game.png'] = shots['device.png']!;

async function session(options: { ads: string }, run: (game: GameDevice) => Promise<void>): Promise<void> {
  const game = await startGameDevice({ ...options, devicePixelRatio: 2 });
  try {
    await run(game);
    await game.device.shell.settled();
  } finally {
    await game.close();
  }
}

const names = wanted.length > 0 ? wanted : Object.keys(shots).filter((name) => name !== 'game.png');
for (const name of names) {
  const take = shots[name];
  if (!take) throw new Error(`No shot named ${name}; there are ${Object.keys(shots).join(', ')}`);
  await take();
  for (const file of name === 'device.png' || name === 'game.png' ? ['device.png', 'game.png'] : [name]) {
    shrink(join(folder, file));
    process.stderr.write(`${join(folder, file)}: ${statSync(join(folder, file)).size} bytes\n`);
  }
}
