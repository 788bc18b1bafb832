/*
 * Starts the command in different situations and follows it from its first line to its exit code.
 * The cases cover a missing browser, a watched folder under many kinds of save, timed taps, a page
 * without a viewport and a screenshot that cannot be written. They run concurrently, so each one
 * takes a free port, and those that name a profile or copy a game use paths of their own in the
 * shared temporary folder. Most wait for the load line built by `finished` before they act,
 * because a save or signal sent earlier would meet an app still starting.
 */
import { execFileSync } from 'node:child_process';
import {
  appendFileSync,
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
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

/**
 * Takes the port first and returns a line test, which serves both for waiting and for counting
 * loads.
 */
const finished = (port: number) => (line: string) =>
  line === `【DEBUG】加载完成:http://localhost:${port}/pindrow/index.html`;

// The browser binary itself, as a package would install it (the wrapper script needs a whole PATH).
const browser = ['/usr/lib/chromium/chromium', '/usr/lib/chromium-browser/chromium-browser'].find(existsSync);
/**
 * With the `m` flag `^` matches at any line start, so `ID=debian` counts as well as
 * `ID_LIKE="ubuntu debian"` on a derived system.
 */
const debian =
  existsSync('/etc/os-release') && /^ID(_LIKE)?=.*debian/m.test(readFileSync('/etc/os-release', 'utf8'));

describe.concurrent('starting', () => {
  // Where `getuid` does not exist the call gives `undefined`, which is not 0, so the test is
  // skipped there too.
  it.skipIf(!browser || !debian || process.getuid?.() !== 0)(
    'on a Debian machine without Chromium, run as root: installs it with apt-get, then starts the game',
    async ({ onTestFinished }) => {
      // A PATH without Chromium, whose apt-get records what it is asked and "installs" the browser.
      const bin = join(dir, 'bin');
      mkdirSync(bin);
      const log = join(dir, 'apt-get.log');
      writeFileSync(
        join(bin, 'apt-get'),
        `#!/bin/sh\necho "$*" >> '${log}'\n[ "$1" = install ] && /bin/ln -s '${browser}' '${join(bin, 'chromium')}'\nexit 0\n`,
      );
      // A file written by `writeFileSync` is not executable by default, so the command could not
      // run it.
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
      // The exact text proves that there were two calls, the update before the install.
      expect(readFileSync(log, 'utf8')).toBe('update\ninstall -y chromium\n');
      process.kill(run.pid, 'SIGTERM');
      expect((await run.exited).code).toBe(143);
    },
    60_000,
  );

  // The second entry of a row fills the test's title and is skipped in the body; the third holds
  // the endings of the expected lines. A page reload gives one line, a restart two.
  it.for([
    ['--watch', "reloads the game's page", ["reloading the game's page"]],
    ['--watch=relaunch', 'restarts the app', ['restarting the app', 'the app has restarted']],
  ] as const)(
    'with %s: every kind of save %s once, and the watch never goes deaf',
    { timeout: 120_000 },
    async ([flag, , lines], { onTestFinished }) => {
      // The flag is part of the folder names because both rows run at the same time and must not
      // see each other's saves.
      const game = join(dir, `watched${flag}`);
      cpSync(counter, game, { recursive: true });
      const page = join(game, 'pindrow', 'index.html');
      // Made before the command starts, so that its later deletion is the first change seen on it.
      writeFileSync(join(game, 'pindrow', 'gone.json'), '{}');
      const port = await freePort();
      const run = runPindrow(
        ['--headless', '--profile', join(dir, `watch-profile${flag}`), '--assets', game, flag],
        port,
      );
      onTestFinished(() => run.kill());
      await run.line(finished(port));
      // Keeps the command's own lines and leaves out those from the page's console.
      const said = () => run.stderr.filter((line) => line.startsWith('pindrow: '));
      const loads = () => run.stdout.filter(finished(port)).length;
      // Each save, then the one line naming it and the restart: no second restart comes for one save.
      const saves: Array<[string, () => void, string]> = [
        ['an in-place write', () => appendFileSync(page, '\n'), 'pindrow/index.html'],
        [
          'sed -i, which renames a new file over it',
          () => execFileSync('sed', ['-i', 's/counter/count/', page]),
          'pindrow/index.html',
        ],
        ['an in-place write after the rename-save', () => appendFileSync(page, '\n'), 'pindrow/index.html'],
        [
          'a write, then a rename over the file',
          () => {
            // The new text goes to a neighbouring file that then replaces the page. The expected
            // line names `index.html` alone, so a report about the `.tmp` file would fail the
            // test.
            writeFileSync(`${page}.tmp`, readFileSync(page));
            renameSync(`${page}.tmp`, page);
          },
          'pindrow/index.html',
        ],
        ['an in-place write after that', () => appendFileSync(page, '\n'), 'pindrow/index.html'],
        ['a deletion', () => rmSync(join(game, 'pindrow', 'gone.json')), 'pindrow/gone.json'],
        [
          'a new folder with a file',
          () => {
            // Folder and file appear in quick succession, yet one report is expected, naming the
            // file. The next save checks that the new folder is being watched as well.
            mkdirSync(join(game, 'pindrow', 'levels'));
            writeFileSync(join(game, 'pindrow', 'levels', 'one.json'), '{}');
          },
          'pindrow/levels/one.json',
        ],
        [
          'a write in the new folder',
          () => appendFileSync(join(game, 'pindrow', 'levels', 'one.json'), ' '),
          'pindrow/levels/one.json',
        ],
      ];
      const expected: string[] = [];
      for (const [index, [what, save, file]] of saves.entries()) {
        save();
        // The start accounts for one load, so the save at index 0 must bring the count to 2 and
        // the last one, at index 7, to 9. A load too many before the check keeps the count from
        // matching.
        await until(() => loads() === index + 2, {
          timeoutMs: 30_000,
          seen: () => `${what}: ${said().join(' / ')}`,
        });
        const [first, ...rest] = lines;
        // With `--watch=relaunch` the first save adds `pindrow: pindrow/index.html changed:
        // restarting the app` and `pindrow: the app has restarted`. With `--watch` there is no
        // second line, as `rest` is empty.
        expected.push(`pindrow: ${file} changed: ${first}`, ...rest.map((line) => `pindrow: ${line}`));
        await until(() => said().length >= expected.length, { seen: said });
        // Compares the whole history, so a late second report of an earlier save also fails here.
        expect(said(), what).toEqual(expected);
      }
      // A last look, once the folder has been still for a while: nothing came late.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(said()).toEqual(expected);
      // A reload keeps the app running: it started once, its log goes on.
      const starts = run.stdout.filter((line) => line === '【DEBUG】1111111，Initialization Complete').length;
      // Under `--watch=relaunch` the eight saves and the first start make nine initialisations.
      expect(starts).toBe(flag === '--watch' ? 1 : saves.length + 1);
      process.kill(run.pid, 'SIGTERM');
      expect((await run.exited).code).toBe(143);
    },
  );

  it('--tap taps the game headless, each at its point and time after the first load, in one line each', async ({
    onTestFinished,
  }) => {
    const port = await freePort();
    const game = join(import.meta.dirname, '..', 'fixtures', 'cli', 'taps');
    const run = runPindrow(
      [
        '--headless',
        '--fresh',
        '--ads',
        'no-fill',
        '--assets',
        game,
        '--console',
        'all',
        '--tap',
        '100,200@0.3',
        '--tap',
        '300,120@0.8',
      ],
      port,
    );
    onTestFinished(() => run.kill());
    // The page's lines without the place they were logged at.
    const touched = () =>
      run.stderr
        .filter((line) => /touched at|clicked|tapping/.test(line))
        .map((line) => line.replace(/ \(http.*\)$/, ''));
    // A tap gives three lines: the command's announcement, the page's touch and the page's click.
    // Two taps make six.
    await until(() => touched().length >= 6, { timeoutMs: 30_000, seen: touched });
    // The order counts: the first tap's click must be logged before the second tap is announced.
    // The page must also see the same coordinates as were given for the screen.
    expect(touched()).toEqual([
      'pindrow: tapping the screen at 100,200',
      'page: log: touched at 100,200',
      'page: log: clicked',
      'pindrow: tapping the screen at 300,120',
      'page: log: touched at 300,120',
      'page: log: clicked',
    ]);
    process.kill(run.pid, 'SIGTERM');
    expect((await run.exited).code).toBe(143);
  });

  // The page's process is made as the game's page is asked for, at the size the frame has then.
  it.for([1, 2, 3])(
    'lays out a game that declares no viewport 980 wide before its first script, start %i',
    async (_, { onTestFinished }) => {
      const port = await freePort();
      const game = join(import.meta.dirname, '..', 'fixtures', 'cli', 'undeclared');
      const run = runPindrow(['--headless', '--fresh', '--ads', 'no-fill', '--assets', game], port);
      onTestFinished(() => run.kill());
      await run.line(finished(port));
      const first = () => run.stderr.find((line) => line.startsWith('page: error: first script'));
      // `first` gives `undefined` until the line has come, so it serves as the condition itself.
      await until(first);
      expect(first()?.replace(/ \(http.*\)$/, '')).toBe('page: error: first script: 980x2000');
      process.kill(run.pid, 'SIGTERM');
      expect((await run.exited).code).toBe(143);
    },
  );

  it('a --screenshot that cannot be written says why in its one line, and the run fails', async ({
    onTestFinished,
  }) => {
    const port = await freePort();
    // The parent folder is deliberately not created, so writing the file must fail.
    const shot = join(dir, 'no-such-folder', 'screen.png');
    const run = runPindrow(
      // Long enough for a busy machine to load the game first.
      [
        '--headless',
        '--profile',
        join(dir, 'shot-profile'),
        '--assets',
        counter,
        '--screenshot',
        shot,
        '--quit-after',
        '15',
      ],
      port,
    );
    onTestFinished(() => run.kill());
    // No signal is sent: the run ends by itself through `--quit-after`, and the code 1 is its own
    // report of the failure.
    expect((await run.exited).code).toBe(1);
    // Shows that the game did load, so the exit code cannot come from a failed start.
    expect(run.stdout).toContain(`【DEBUG】加载完成:http://localhost:${port}/pindrow/index.html`);
    expect(run.stderr).toEqual([
      `pindrow: no screenshot was written to ${shot}: its folder does not exist (ENOENT)`,
    ]);
  }, 60_000);
});
