/*
 * Runs the command several times on two copies of one game and reads from stdout what each run
 * found in storage when it started. `found` takes that value, `wrote` waits until a given value is
 * logged, and `stop` ends a run before the next one needs the port. The order matters: the first
 * run leaves values that the later runs must either find or not see.
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { freePort, repoRoot, runPindrow, type CliProcess, type RunOptions } from './helpers/cli-process.ts';

const counter = join(import.meta.dirname, '..', 'fixtures', 'faults', 'counter');
const dir = mkdtempSync(join(tmpdir(), 'pindrow-storage-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const found = async (run: CliProcess): Promise<string> =>
  /"pindrow\/found-(\w+)"/.exec(await run.line((line) => /"pindrow\/found-/.test(line)))![1]!;
const wrote = (run: CliProcess, n: number) => run.line((line) => line.includes(`"pindrow/wrote-${n}"`));
/**
 * The system's temporary folder is shared, so the test compares this list before and after a run
 * and does not expect it to be empty.
 */
const freshFolders = () => readdirSync(tmpdir()).filter((name) => name.startsWith('pindrow-fresh-'));

async function stop(run: CliProcess): Promise<void> {
  process.kill(run.pid, 'SIGTERM');
  expect((await run.exited).code).toBe(143);
}

it('keeps storage per game by default, takes paths from where the command was typed, and --fresh starts empty', async () => {
  for (const name of ['one', 'two']) cpSync(counter, join(dir, 'games', name), { recursive: true });
  const typed = join(dir, 'typed');
  mkdirSync(typed);
  // The same origin for every run: only the profile can keep the games apart.
  const port = await freePort();
  const env = { XDG_DATA_HOME: join(dir, 'data') };
  // `options` replaces `env` as a whole, which is why callers that pass their own spread the
  // shared one into it.
  const start = (args: string[], options: RunOptions = {}): CliProcess =>
    runPindrow(['--headless', ...args], port, { env, cwd: typed, ...options });

  // Through `npm start`: run in the package's folder, told where it was typed.
  const viaNpm = {
    cwd: repoRoot,
    env: { ...env, INIT_CWD: typed, npm_package_json: join(repoRoot, 'package.json') },
  };
  const one = start(['--assets', '../games/one'], viaNpm);
  try {
    expect(await found(one)).toBe('none');
    await wrote(one, 10);

    // A second run on the same game, beside it: one line that says who holds the profile.
    const beside = start(['--assets', join(dir, 'games', 'one')], {
      env: { ...env, PINDROW_TEST_PORT: '1' },
    });
    expect((await beside.exited).code).toBe(1);
    // The first run named the game by a relative path and this one by its full path; the clash
    // shows that both lead to the same profile.
    expect(beside.stderr).toEqual([
      expect.stringMatching(
        new RegExp(
          `^pindrow: the profile ${join(dir, 'data', 'pindrow', 'profiles')}/one-[0-9a-f]{12} is in use by ` +
            `another pindrow \\(pid ${one.pid}\\): quit that one, or give --profile DIR or --fresh to run beside it$`,
        ),
      ),
    ]);
  } finally {
    await stop(one);
  }

  const two = start(['--assets', '../games/two']);
  expect(await found(two)).toBe('none');
  await stop(two);

  const again = start(['--assets', '../games/one']);
  // The page may have written more after 10 and before the stop, hence "at least". A run that
  // found `none` gives NaN here, which fails the check.
  expect(Number(await found(again))).toBeGreaterThanOrEqual(10);
  await stop(again);

  const before = freshFolders();
  const fresh = start(['--assets', '../games/one', '--fresh']);
  expect(await found(fresh)).toBe('none');
  await stop(fresh);
  expect(freshFolders()).toEqual(before);
  // Both runs on game one share a folder, and --fresh has added none.
  expect(readdirSync(join(dir, 'data', 'pindrow', 'profiles')).sort()).toEqual([
    expect.stringMatching(/^one-/),
    expect.stringMatching(/^two-/),
  ]);
}, 180_000);
