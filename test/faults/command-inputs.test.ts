/*
 * Runs the command as a child process with awkward inputs and checks its exit code, its output
 * lines and the processes it leaves. `start` hands each run's kill to the test's `onTestFinished`,
 * so a failed test still ends its run, while `stop` ends a run that is up and checks how it ended.
 * The cases run concurrently and share one temporary folder, so each takes its own port and its
 * own names inside that folder.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, repoRoot, runPindrow, type CliProcess } from './helpers/cli-process.ts';
import { until } from '../../support/until.ts';
import { processTable } from './helpers/processes.ts';

const counter = join(import.meta.dirname, '..', 'fixtures', 'faults', 'counter');
const dir = mkdtempSync(join(tmpdir(), 'pindrow-inputs-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let runs = 0;
function start(args: readonly string[], port: number, onFinished: (end: () => void) => void): CliProcess {
  // The counter goes up before any await, so concurrent cases get profile-1, profile-2 and so on,
  // never the same folder.
  const run = runPindrow(['--headless', '--profile', join(dir, `profile-${++runs}`), ...args], port);
  onFinished(() => run.kill());
  return run;
}

async function stop(run: CliProcess): Promise<void> {
  process.kill(run.pid, 'SIGTERM');
  // 143 is 128 + 15, SIGTERM's number: the command caught the signal and exited by itself. Had the
  // signal killed it, `code` would be null.
  expect((await run.exited).code).toBe(143);
}

describe.concurrent('the command and its inputs', () => {
  it.for<[string, boolean]>([
    ['2023-05-12T09:12:59', false],
    ['2023-05-12T09:13', true],
  ])(
    'with the device clock at %s in Asia/Shanghai, an app-open ad is asked for: %s',
    { timeout: 60_000 },
    async ([now, asked], { onTestFinished }) => {
      const port = await freePort();
      const run = start(
        ['--assets', counter, '--now', now, '--time-zone', 'Asia/Shanghai'],
        port,
        onTestFinished,
      );
      const lines = () => run.stdout.filter((line) => line.includes('AppOpenAd'));
      if (asked) await run.line((line) => line === '【DEBUG】AppOpenAd loaded');
      else {
        // Loads asked for at the same moment have answered by now.
        await run.line((line) => line.includes('Load Complete Rewarded_Android'));
        // That no ad was asked for can only be checked once later output has come; right after the
        // start the list would be empty in any case.
        await run.line((line) => line.startsWith('【DEBUG】RewardedAd('));
      }
      expect(lines()).toEqual(asked ? ['【DEBUG】AppOpenAd loaded'] : []);
      await stop(run);
    },
  );

  it('reads a scenario file that starts with a byte-order mark', async ({ onTestFinished }) => {
    const file = join(dir, 'bom.json');
    // `JSON.parse` throws on a leading U+FEFF, so the mark has to go before the text is parsed.
    writeFileSync(file, '\uFEFF{ "base": "no-fill" }');
    const run = start(['--assets', counter, '--ads', file], await freePort(), onTestFinished);
    // This failure shows that the file's content took effect, not only that the file was accepted.
    await run.line((line) => line.includes('InterstitialAd failed to load: LoadAdError(code: 3,'));
    expect(run.stderr).toEqual([]);
    await stop(run);
  }, 60_000);

  it('refuses --ads naming a FIFO in one line, without waiting on it', async ({ onTestFinished }) => {
    const fifo = join(dir, 'scenario.json');
    // Opening a FIFO for reading blocks until a writer opens it, and none does here: a command
    // that simply read the file would hang until the test times out.
    execFileSync('mkfifo', [fifo]);
    const run = start(['--assets', counter, '--ads', fifo], await freePort(), onTestFinished);
    expect((await run.exited).code).toBe(1);
    expect(run.stderr).toEqual([
      `pindrow: could not start the device: Scenario file ${fifo} cannot be read: it is not a regular file`,
    ]);
  }, 60_000);

  it('ends a --chromium that never answers on Ctrl-C, leaving no process of it', async ({
    onTestFinished,
  }) => {
    const hanging = join(dir, 'hanging-chromium');
    // A wrapper script, as distributions ship Chromium, whose browser never comes up.
    writeFileSync(hanging, '#!/bin/sh\nsleep 4321\n');
    chmodSync(hanging, 0o755);
    const run = start(['--assets', counter, '--chromium', hanging], await freePort(), onTestFinished);
    // Matches a whole argument equal to 4321, a number odd enough to pick out this `sleep` in the
    // machine's process table.
    const sleeping = () => processTable().filter((p) => p.args.includes('4321'));
    await until(() => sleeping().length > 0, 30_000);
    // Only the command gets the signal, not its process group, so it has to end the script and the
    // `sleep` itself.
    process.kill(run.pid, 'SIGINT');
    expect(await run.exited).toEqual({ code: 130, signal: null });
    expect(run.stderr).toEqual([]);
    await until(() => sleeping().length === 0, { seen: sleeping });
    expect(sleeping()).toEqual([]);
  }, 60_000);

  it('names a read-only --profile as such, in one line', async () => {
    const profile = join(dir, 'read-only');
    mkdirSync(profile);
    // Root writes anywhere but on a read-only mount: one of its own, in a mount namespace of its own.
    const mount = `mount --bind '${profile}' '${profile}' && mount -o remount,bind,ro '${profile}' '${profile}'`;
    try {
      // A trial run: the mount vanishes with its namespace when `sh` exits, so the real run below
      // mounts again.
      execFileSync('unshare', ['-m', 'sh', '-c', mount]);
    } catch {
      return void console.info('skipped: no mount namespace here to make a read-only folder in');
    }
    const launcher = 'test/faults/helpers/pindrow-cli.ts';
    // `exec` puts node in the place of `sh`, so the exit code read below is the command's own.
    const child = spawn(
      'unshare',
      [
        '-m',
        'sh',
        '-c',
        `${mount} && exec '${process.execPath}' --import tsx ${launcher} --headless --profile '${profile}'`,
      ],
      { cwd: repoRoot, env: { ...process.env, PINDROW_TEST_PORT: String(await freePort()) } },
    );
    let stderr = '';
    child.stderr.on('data', (data: Buffer) => (stderr += data.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(stderr).toBe(
      `pindrow: the profile ${profile} is read-only (EROFS): give --profile a folder you can write, or --fresh\n`,
    );
  }, 60_000);
});
