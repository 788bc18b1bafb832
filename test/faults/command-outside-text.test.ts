import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, runPindrow, type CliProcess } from './helpers/cli-process.ts';
import { until } from '../../support/until.ts';

const counter = join(import.meta.dirname, '..', 'fixtures', 'faults', 'counter');
const dir = mkdtempSync(join(tmpdir(), 'pindrow-outside-text-'));
afterAll(() => rmSync(dir, { recursive: true, force: true, maxRetries: 5 }));

// ESC with a title change (OSC) ended by BEL, a C1 control sequence introducer, and a right-to-left
// override: each would retitle, recolour or reorder the terminal if written as it is.
const hostile = 'x\u001b]0;owned\u0007\u009b2J\u202etxt';
const escaped = 'x\\u001b]0;owned\\u0007\\u009b2J\\u202etxt';
// eslint-disable-next-line no-control-regex -- finding them is the point
const unsafe = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

const said = (run: CliProcess, text: string) =>
  until(() => run.stderr.some((line) => line.includes(text)), { timeoutMs: 30_000, seen: () => run.stderr });

interface Case {
  /** The command's arguments, with what it meets made ready. */
  readonly args: () => string[];
  /** What the run is given and awaited for, once it has started. */
  readonly act: (run: CliProcess) => Promise<unknown>;
}

describe.concurrent('text from outside the device reaches stderr escaped, in one line', () => {
  const watched = join(dir, 'watched');
  const named = join(dir, hostile);
  const scenario = join(dir, 'scenario.json');
  it.for<[string, Case]>([
    [
      'a file name under --watch',
      {
        args: () => {
          cpSync(counter, watched, { recursive: true });
          return ['--assets', watched, '--watch'];
        },
        act: async (run) => {
          await run.line((line) => line.startsWith('【DEBUG】加载完成:'));
          writeFileSync(join(watched, 'pindrow', `${hostile}.json`), '{}');
          await said(run, "changed: reloading the game's page");
        },
      },
    ],
    [
      'the --assets path',
      {
        args: () => {
          mkdirSync(named);
          cpSync(join(counter, 'pindrow', 'index.html'), join(named, 'index.html'));
          return ['--assets', named];
        },
        act: (run) => said(run, "as the game's folder pindrow/"),
      },
    ],
    [
      'a scenario key',
      {
        args: () => {
          writeFileSync(scenario, JSON.stringify({ requests: { [hostile]: ['ok'] } }));
          return ['--assets', counter, '--ads', scenario];
        },
        act: (run) => said(run, 'unknown request type'),
      },
    ],
  ])('%s', { timeout: 60_000 }, async ([, { args, act }], { onTestFinished }) => {
    const port = await freePort();
    const run = runPindrow(['--headless', '--profile', join(dir, `profile-${port}`), ...args()], port);
    onTestFinished(() => run.kill());
    await act(run);
    expect(run.stderr.filter((line) => unsafe.test(line))).toEqual([]);
    expect(run.stderr.some((line) => line.includes(escaped))).toBe(true);
    // Ended as a user ends it, so that its browser is gone before the folder is removed.
    // (A bad scenario ends the run by itself.)
    await Promise.race([run.exited, new Promise((resolve) => setTimeout(resolve, 100))]);
    try {
      process.kill(run.pid, 'SIGTERM');
    } catch {
      // It has ended.
    }
    await run.exited;
  });
});
