/*
 * Runs the command-line app headless against a fixture page on a local server, with a heap too
 * small for that page, and checks how the run ends. The exit code is read as soon as the run
 * returns; the page's own console line and the error output are gathered during the run and
 * compared once the server has closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { main } from '../../src/app/main.ts';
import { appManifest } from '../../src/app/manifest.ts';
import { runCli } from '../../src/device/cli/index.ts';
import { FixtureServer } from './helpers/fixture-server.ts';

const dir = mkdtempSync(join(tmpdir(), 'pindrow-crash-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('says in one line that the game died and ends non-zero when its page runs out of memory', async () => {
  const assets = join(import.meta.dirname, '..', 'fixtures', 'crash');
  const server = await new FixtureServer(assets).listen();
  const stderr: string[] = [];
  const stdout: string[] = [];
  let finished = '';
  try {
    const code = await runCli({
      argv: [
        '--headless',
        '--assets',
        assets,
        '--profile',
        join(dir, 'profile'),
        '--ads',
        'no-fill',
        '--quit-after',
        '60',
      ],
      defaultAssets: assets,
      stderr: (line) => stderr.push(line),
      stdout: (text) => stdout.push(text),
      app: { ...appManifest(), gameOrigin: server.origin },
      startApp: (platform) => main(platform),
      device: {
        assetServer: server,
        devicePixelRatio: 1,
        console: {
          // Keeps the newest matching line; its address, checked below, shows that the page got as
          // far as reporting its load.
          log: (line) => {
            if (line.startsWith('【DEBUG】加载完成:')) finished = line;
          },
        },
        // A small heap, so the page dies soon and takes little of the machine.
        chromiumArgs: ['--js-flags=--max-old-space-size=64'],
      },
    });
    expect(code).toBe(1);
  } finally {
    await server.close();
  }
  expect(finished).toBe(`【DEBUG】加载完成:${server.origin}/pindrow/index.html`);
  // Compares the whole array, so a second line on stderr fails the test too.
  expect(stderr).toEqual([`pindrow: the game's renderer process died (${server.origin}/pindrow/index.html)`]);
});
