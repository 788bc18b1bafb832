import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, runPindrow } from './helpers/cli-process.ts';
import { until } from '../../support/until.ts';

const counter = join(import.meta.dirname, '..', 'fixtures', 'faults', 'counter');
const dir = mkdtempSync(join(tmpdir(), 'pindrow-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const finished = (port: number) => (line: string) =>
  line === `【DEBUG】加载完成:http://localhost:${port}/pindrow/index.html`;

// The browser binary itself, as a package would install it (the wrapper script needs a whole PATH).
const browser = ['/usr/lib/chromium/chromium', '/usr/lib/chromium-browser/chromium-browser'].find(existsSync);
/**
 * With the m flag, `^` matches at each line: ID=debian and ID_LIKE="ubuntu debian" both pass,
 * while a VERSION_ID line does not.
 */
const debian =
  existsSync('/etc/os-release') && /^ID(_LIKE)?=.*debian/m.test(readFileSync('/etc/os-release', 'utf8'));

describe.concurrent('starting', () => {
  // `getuid` does not exist on Windows; the optional call then gives undefined, which is not 0,
  // and the case is skipped.
  it.skipIf(!browser || !debian || process.getuid?.() !== 0)(
    'on a Debian machine without Chromium, run as root: installs it with apt-get, then starts the game',
    async ({ onTestFinished }) => {
      // A PATH without Chromium, whose apt-get records what it is asked and "installs" the browser.
      const bin = join(dir, 'bin');
      mkdirSync(bin);
      const log = join(dir, 'apt-get.log');
      // `ln` is called by its full path because the run's PATH holds nothing but this folder.
      // `update` is only logged; `install` also links the real browser in as `chromium`, where a
      // search of the PATH finds it.
      writeFileSync(
        join(bin, 'apt-get'),
        `#!/bin/sh\necho "$*" >> '${log}'\n[ "$1" = install ] && /bin/ln -s '${browser}' '${join(bin, 'chromium')}'\nexit 0\n`,
      );
      chmodSync(join(bin, 'apt-get'), 0o755);
      const port = await freePort();
      const run = runPindrow(['--headless', '--profile', join(dir, 'profile'), '--assets', counter], port, {
        env: { PATH: bin, CHROME_PATH: '' },
      });
      onTestFinished(() => run.kill());
      await run.line(finished(port));
      expect(run.stderr[0]).toBe(
        'pindrow: Chromium not found: installing it with "apt-get install chromium"',
      );
      // One line per call, so this checks the order too: the package lists are updated before the
      // install.
      expect(readFileSync(log, 'utf8')).toBe('update\ninstall -y chromium\n');
      process.kill(run.pid, 'SIGTERM');
      expect((await run.exited).code).toBe(143);
    },
    60_000,
  );

  it('with --watch: restarts the app when a file of the game changes', async ({ onTestFinished }) => {
    const game = join(dir, 'watched');
    cpSync(counter, game, { recursive: true });
    const port = await freePort();
    const run = runPindrow(
      ['--headless', '--profile', join(dir, 'watch-profile'), '--assets', game, '--watch'],
      port,
    );
    onTestFinished(() => run.kill());
    await run.line(finished(port));
    const said = () => run.stderr.filter((line) => line.startsWith('pindrow: '));
    writeFileSync(join(game, 'pindrow', 'level.json'), '{}');
    // Counts the loads because `run.line` also looks at lines already read, and would return the
    // first load at once.
    const loads = () => run.stdout.filter(finished(port)).length;
    await until(() => loads() === 2, { timeoutMs: 30_000, seen: loads });
    // The whole list is compared, so one changed file must cause exactly one restart.
    expect(said()).toEqual([
      'pindrow: pindrow/level.json changed: restarting the app',
      'pindrow: the app has restarted',
    ]);
    process.kill(run.pid, 'SIGTERM');
    expect((await run.exited).code).toBe(143);
  }, 60_000);
});
