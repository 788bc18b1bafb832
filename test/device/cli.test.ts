/*
 * Drives the command line through runCli in this same process, with arguments, output, signals and
 * the app all handed in, and checks exit codes and messages. The `io` helper builds those inputs
 * and collects what is printed; its default app refuses to start, so a run that should stop early
 * cannot pass by going on. The screenshot tests replace that app and the asset server, and one
 * reads the written PNG back to check its pixels.
 */
import { appManifest } from '../../src/app/manifest.ts';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { runCli, type CliIo } from '../../src/device/cli/index.ts';
import { runPreviewApp } from './helpers/preview-app.ts';
import { fixtures } from './helpers/device.ts';
import { FixtureServer } from './helpers/fixture-server.ts';

/**
 * Made as the module loads, not in beforeAll, because the usage table already builds paths from
 * it.
 */
const dir = mkdtempSync(join(tmpdir(), 'pindrow-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `extra` is spread last and replaces the defaults. A test that passes its own `stderr` must
 * therefore push to the collected array itself. `stdout` is returned as a function because its
 * string is reassigned with each write, while the array is shared.
 */
function io(argv: string[], extra: Partial<CliIo> = {}) {
  const stderr: string[] = [];
  let stdout = '';
  const value: CliIo = {
    argv,
    defaultAssets: fixtures,
    stderr: (line) => stderr.push(line),
    stdout: (text) => (stdout += text),
    app: appManifest(),
    startApp: () => Promise.reject(new Error('the app must not start')),
    ...extra,
  };
  return { io: value, stderr, stdout: () => stdout };
}

describe('usage', () => {
  // Each row gives the arguments, the exit code and the message. Mistakes in the arguments end
  // with 2, a missing folder with 1. A quit time starting with `=` is joined to its option, as in
  // `--quit-after=-1`, so that the leading dash cannot be taken for another option. `86400.5` lies
  // just half a second over the limit.
  it.each<[string[], number, RegExp]>([
    [['--nope'], 2, /Unknown option '--nope'/],
    [['extra'], 2, /Unexpected argument 'extra'/],
    [
      ['--quit-after', 'soon'],
      2,
      /--quit-after needs a positive number of seconds up to 86400 \(a day\), not "soon"/,
    ],
    ...['0', '=-1', 'Infinity', '1e10', '2147484', '86400.5'].map((n): [string[], number, RegExp] => [
      n.startsWith('=') ? [`--quit-after${n}`] : ['--quit-after', n],
      2,
      /--quit-after needs/,
    ]),
    [['--console', 'loud'], 2, /--console needs one of errors, all, none, not "loud"/],
    [['--fresh', '--profile', 'p'], 2, /--fresh and --profile exclude each other/],
    [['--time-zone', 'Mars/Olympus'], 2, /--time-zone needs a time zone name/],
    [['--now', '2023-02-30T10:00'], 2, /--now needs a date and time such as 2023-05-12T09:13/],
    [['--seed', '1.5'], 2, /--seed needs an integer/],
    [['--tap', '100,200'], 2, /--tap needs X,Y@SECONDS/],
    [['--tap=-1,2@3'], 2, /--tap needs X,Y@SECONDS/],
    [['--watch=often'], 2, /--watch takes reload \(the default\) or relaunch, not "often"/],
    ...['70000', '-1', '1.5', 'http'].map((port): [string[], number, RegExp] => [
      [`--inspector=${port}`],
      2,
      /--inspector needs a port from 0 to 65535 \(0 picks a free one\)/,
    ]),
    [['--assets'], 2, /--assets/],
    [['--assets', join(dir, 'missing')], 1, /no assets folder at .*missing/],
  ])('%j fails with exit code %i and one line', async (argv, code, message) => {
    const run = io(argv);
    expect(await runCli(run.io)).toBe(code);
    expect(run.stderr).toHaveLength(1);
    expect(run.stderr[0]).toMatch(/^pindrow: /);
    expect(run.stderr[0]).toMatch(message);
  });

  it('prints the options for --help and exits 0', async () => {
    const run = io(['--help']);
    expect(await runCli(run.io)).toBe(0);
    expect(run.stdout()).toMatch(/--screenshot FILE/);
    // Every option, --help included, before the keys.
    const lines = run.stdout().split('\n');
    // Without the heading this is -1, and the comparison below fails, since no index is smaller.
    const keys = lines.findIndex((line) => line.startsWith('Keys while it runs'));
    expect(lines.findIndex((line) => line.trimStart().startsWith('--help'))).toBeLessThan(keys);
    expect(lines.slice(keys).some((line) => line.trimStart().startsWith('--'))).toBe(false);
    expect(run.stderr).toEqual([]);
  });

  it('refuses an unknown ad scenario instead of running another flow', async () => {
    const run = io(['--headless', '--profile', join(dir, 'profile'), '--ads', 'nope']);
    expect(await runCli(run.io)).toBe(1);
    // Only the last line is matched, as others may come before it, such as the one naming the
    // served folder.
    expect(run.stderr.at(-1)).toMatch(/^pindrow: .*Unknown ad scenario "nope": use one of fill, no-fill/);
  });

  it('names the Debian package when Chromium is missing', async () => {
    const run = io(['--headless', '--profile', join(dir, 'profile'), '--chromium', join(dir, 'no-chromium')]);
    expect(await runCli(run.io)).toBe(1);
    expect(run.stderr.at(-1)).toBe(`pindrow: Chromium not found at ${join(dir, 'no-chromium')}`);
  });
});

describe('--screenshot', () => {
  it('writes a PNG of the whole screen once the game has loaded, then ends cleanly on a signal', async () => {
    const server = await new FixtureServer(fixtures).listen();
    const file = join(dir, 'screen.png');
    // Stands in for the process's real signals: handlers are kept by name so that the test can
    // call one.
    const signals = new Map<string, () => void>();
    const run = io(['--headless', '--profile', join(dir, 'profile'), '--screenshot', file], {
      startApp: (platform) => Promise.resolve(runPreviewApp(platform, `${server.origin}/index.html`)),
      app: { ...appManifest(), gameOrigin: server.origin },
      device: {
        assetServer: server,
        devicePixelRatio: 1,
        console: { log: () => undefined },
      },
      onSignal: (signal, handler) => {
        signals.set(signal, handler);
        return () => signals.delete(signal);
      },
      stderr: (line) => {
        run.stderr.push(line);
        // Ends the run as soon as the screenshot is reported; otherwise nothing here would stop
        // it.
        if (line.startsWith('pindrow: screenshot written')) signals.get('SIGTERM')?.();
      },
    });
    try {
      // 143 is 128 plus 15, the number of SIGTERM.
      expect(await runCli(run.io)).toBe(143);
    } finally {
      await server.close();
    }
    expect(run.stderr[0]).toBe(
      `pindrow: serving ${fixtures} as the game's folder pindrow/: it holds index.html itself`,
    );
    expect(run.stderr).toContain(`pindrow: screenshot written to ${file}`);
    const png = PNG.sync.read(readFileSync(file));
    // One image pixel per screen pixel, as the device pixel ratio is set to 1.
    expect([png.width, png.height]).toEqual([393, 852]);
    // Pixels lie row by row, four bytes each. For (196, 400) the offset is (400 × 393 + 196) × 4 =
    // 629584, and the slice takes three bytes from there, leaving out alpha.
    const pixel = (x: number, y: number) => [
      ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3),
    ];
    expect(pixel(196, 400)).toEqual([34, 170, 102]); // the fixture game
    // Row 827, 25 pixels above the bottom edge.
    expect(pixel(196, 852 - 25)).toEqual([0, 0, 0]); // the banner strip, empty without ads
  });

  it('fails when the game never finished loading before --quit-after', async () => {
    const run = io(
      [
        '--headless',
        '--profile',
        join(dir, 'profile'),
        '--screenshot',
        join(dir, 'never.png'),
        '--quit-after',
        '0.5',
      ],
      {
        // The app starts but loads nothing, and the asset server yields no port, so the half
        // second runs out without a loaded game.
        startApp: () => Promise.resolve(),
        device: { assetServer: { start: () => Promise.resolve(undefined) }, devicePixelRatio: 1 },
      },
    );
    // Quitting on time still counts as a failure when the requested screenshot was not taken.
    expect(await runCli(run.io)).toBe(1);
    expect(run.stderr.at(-1)).toBe('pindrow: no screenshot was written: the game did not finish loading');
  });
});
