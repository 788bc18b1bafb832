/*
 * Runs the app twice on one profile folder and checks that the best score of the first run is back
 * in the second. Local storage belongs to an origin, port included, so both runs must share the
 * port as well. A device keeps a profile it was given, so the folder is removed here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { clearLevel, freePort, startGameDevice } from './helpers/game-device.ts';

const profile = mkdtempSync(join(tmpdir(), 'pindrow-game-storage-'));
afterAll(() => rmSync(profile, { recursive: true, force: true }));

it('keeps the best score over a graceful close and a relaunch with the same profile', async () => {
  const port = await freePort();
  const first = await startGameDevice({ profileDir: profile, port, ads: 'no-fill' });
  let best: number;
  try {
    expect((await first.state()).best).toBe(0);
    await first.tap();
    await clearLevel(first);
    const played = await first.state();
    expect(played).toMatchObject({ level: 2, levelsCleared: 1 });
    expect(played.score).toBeGreaterThan(0);
    best = played.best;
    expect(best).toBe(played.score);
  } finally {
    // The first device must be down before the second opens the same profile and port.
    await first.close();
  }

  const second = await startGameDevice({ profileDir: profile, port, ads: 'no-fill' });
  try {
    expect(await second.state()).toMatchObject({ phase: 'title', score: 0, best });
    expect(await second.frame.evaluate(() => localStorage.getItem('pindrow.best'))).toBe(String(best));
    expect(await second.frame.locator('#title-best').textContent()).toBe(String(best));
  } finally {
    await second.close();
  }
});
