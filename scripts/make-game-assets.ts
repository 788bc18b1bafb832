/**
 * Makes the game's pictures and sounds under assets/pindrow. Deterministic:
 * every run writes the same bytes. Run with `npx tsx scripts/make-game-assets.ts`.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { background, icon, pin, target } from './game-assets/pictures.ts';
import { chime, fail, hit } from './game-assets/sounds.ts';

export const GAME_DIR = path.join(import.meta.dirname, '..', 'assets', 'pindrow');

/** Every generated file, keyed by its path relative to the game's folder (with '/'). */
export function gameAssets(): Map<string, Buffer> {
  return new Map<string, Buffer>([
    ['img/icon.png', icon()],
    ['img/pin.png', pin()],
    ['img/target.png', target()],
    ['img/background.png', background()],
    ['sfx/hit.wav', hit()],
    ['sfx/fail.wav', fail()],
    ['sfx/level.wav', chime()],
  ]);
}

async function main(): Promise<void> {
  for (const [name, bytes] of gameAssets()) {
    const file = path.join(GAME_DIR, ...name.split('/'));
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, bytes);
    console.log(`${name}  ${bytes.length} bytes`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
