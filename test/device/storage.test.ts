import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openView, startTestDevice } from './helpers/device.ts';

const profile = mkdtempSync(join(tmpdir(), 'pindrow-storage-'));
afterAll(() => rmSync(profile, { recursive: true, force: true }));

it('keeps the game’s web storage across a relaunch with the same profile', async () => {
  const loads: Array<string | null> = [];
  let port = 0;
  for (let run = 0; run < 2; run++) {
    // The same origin on both runs, as the app's fixed port gives it.
    const t = await startTestDevice(profile, port);
    port = t.server.port;
    try {
      const frame = await (await openView(t, '/index.html')).frame();
      // Written just before the close: only a graceful close keeps it.
      await frame.evaluate(() => localStorage.setItem('last', 'written at close'));
      loads.push(
        await frame.evaluate(() => `${localStorage.getItem('loads')}:${localStorage.getItem('last')}`),
      );
    } finally {
      await t.close();
    }
  }
  expect(loads).toEqual(['1:written at close', '2:written at close']);
});
