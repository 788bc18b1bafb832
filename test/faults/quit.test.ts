import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, repoRoot, runPindrow, type CliProcess } from './helpers/cli-process.ts';
import { until } from '../../support/until.ts';
import { nothingLeft, processTree, type ProcessInfo } from './helpers/processes.ts';

const hung = join(import.meta.dirname, '..', 'fixtures', 'faults', 'hung');
const dir = mkdtempSync(join(tmpdir(), 'pindrow-quit-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let profiles = 0;
const newProfile = (): string => join(dir, `profile-${++profiles}`);

/** Runs the command for the test that `finished` belongs to: a test that fails leaves nothing running. */
function start(
  args: readonly string[],
  port: number,
  finished: (end: () => void) => void,
  through?: string,
): CliProcess {
  const run = runPindrow(['--headless', ...args], port, { through });
  finished(() => run.kill());
  return run;
}

/** Waits for the run to end; resolves how, and how long after `since` it took. */
async function ended(run: CliProcess, since: number) {
  const how = await run.exited;
  return { ...how, seconds: (performance.now() - since) / 1000 };
}

const looping = (line: string): boolean => /"pindrow\/looping-\d+"/.test(line);
const mark = (line: string): string | undefined => /"pindrow\/(?:looping|found)-(\w+)"/.exec(line)?.[1];
// Nothing but the page's own console: no line of the device, no stack trace, no browser output.
const unexpected = (lines: readonly string[]): string[] => lines.filter((line) => !line.startsWith('page: '));

describe.concurrent('quitting while the page loops forever after asking for an ad', () => {
  it.for<['SIGTERM' | 'SIGINT' | 'a closed stdout', number]>([
    ['SIGTERM', 143],
    ['SIGINT', 130],
    ['a closed stdout', 141],
  ])(
    'on %s: ends with code %i, leaves no process and keeps what the page stored',
    { timeout: 90_000 },
    async ([how, code], { onTestFinished }) => {
      const profile = newProfile();
      const port = await freePort();
      const args = ['--profile', profile, '--assets', hung];
      // A reader that quits once the page loops: nothing is written after that.
      const through = 'while read -r line; do echo "$line"; case $line in *looping-*) exit 0;; esac; done';
      const run =
        how === 'a closed stdout'
          ? start(args, port, onTestFinished, through)
          : start(args, port, onTestFinished);
      const written = mark(await run.line(looping));
      const tree = processTree(run.pid);
      const since = performance.now();
      if (how !== 'a closed stdout') process.kill(run.pid, how);
      const end = await ended(run, since);
      expect(end).toMatchObject({ code, signal: null });
      // The aim is under 5 s; this only guards against a hang on a loaded machine.
      expect(end.seconds).toBeLessThan(20);
      console.info(`quit on ${how} while the page loops: ${end.seconds.toFixed(2)} s`);
      expect(unexpected(run.stderr)).toEqual([]);
      expect(await nothingLeft(tree, profile)).toEqual([]);

      const again = start(args, port, onTestFinished);
      expect(mark(await again.line((line) => /"pindrow\/found-/.test(line)))).toBe(written);
      process.kill(again.pid, 'SIGTERM');
      expect((await again.exited).code).toBe(143);
    },
  );

  it.for<['SIGINT' | 'SIGTERM', 'SIGINT' | 'SIGTERM', number]>([
    ['SIGINT', 'SIGINT', 130],
    ['SIGINT', 'SIGTERM', 130],
  ])(
    'on %s, then %s while the browser closes: ends with the first code, leaves nothing, the profile starts again',
    { timeout: 90_000 },
    async ([first, second, code], { onTestFinished }) => {
      const profile = newProfile();
      const port = await freePort();
      const args = ['--profile', profile, '--assets', hung];
      const run = start(args, port, onTestFinished);
      await run.line(looping);
      const tree = processTree(run.pid);
      process.kill(run.pid, first);
      // The looping page holds the browser's close up: the second signal comes meanwhile. A close
      // that is over by then (a fast machine) has nothing left for it to disturb.
      await new Promise((resolve) => setTimeout(resolve, 30));
      try {
        process.kill(run.pid, second);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
      }
      expect(await run.exited).toMatchObject({ code, signal: null });
      expect(await nothingLeft(tree, profile)).toEqual([]);
      const again = start(args, port, onTestFinished);
      await again.line(looping);
      process.kill(again.pid, 'SIGTERM');
      expect((await again.exited).code).toBe(143);
      expect(again.stderr.filter((line) => /in use|profile/.test(line))).toEqual([]);
    },
  );

  it('with its renderer stopped: the browser is killed, and nothing is left', async ({ onTestFinished }) => {
    const profile = newProfile();
    const run = start(['--profile', profile, '--assets', hung], await freePort(), onTestFinished);
    await run.line(looping);
    const tree = processTree(run.pid);
    const renderers = tree.filter((p) => p.args.join(' ').includes('--type=renderer'));
    expect(renderers.length).toBeGreaterThan(0);
    for (const renderer of renderers) process.kill(renderer.pid, 'SIGSTOP');
    const since = performance.now();
    process.kill(run.pid, 'SIGTERM');
    const end = await ended(run, since);
    expect(end).toMatchObject({ code: 143, signal: null });
    expect(end.seconds).toBeLessThan(20);
    console.info(`quit with a stopped renderer: ${end.seconds.toFixed(2)} s`);
    expect(unexpected(run.stderr)).toEqual([]);
    expect(await nothingLeft(tree, profile)).toEqual([]);
  }, 60_000);

  it('output into head: the run ends quietly once head has its lines', async () => {
    const profile = newProfile();
    const port = await freePort();
    const command = [process.execPath, '--import', 'tsx', 'test/faults/helpers/pindrow-cli.ts'];
    const shell = spawn(
      'bash',
      ['-c', `${command.join(' ')} --headless --profile '${profile}' --quit-after 60 2>&1 | head -3`],
      {
        cwd: repoRoot,
        env: { ...process.env, PINDROW_TEST_PORT: String(port) },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    shell.stdout.on('data', (data: Buffer) => (out += data.toString()));
    const since = performance.now();
    const code = await new Promise<number | null>((resolve) => shell.once('exit', resolve));
    expect(code).toBe(0);
    expect(out.trim().split('\n')).toHaveLength(3);
    // Far sooner than --quit-after: the closed pipe ended it.
    expect((performance.now() - since) / 1000).toBeLessThan(45);
    expect(await nothingLeft([], profile)).toEqual([]);
  }, 90_000);
});

it('quits cleanly at any moment of the start: 20 points from launch to a loaded game', async ({
  onTestFinished,
}) => {
  // When the command begins to start the device (its first child, the browser, is spawned first)
  // and when the game has loaded, here and now, so that the points cover the start on any machine.
  const probe = start(['--profile', newProfile()], await freePort(), onTestFinished);
  const launched = performance.now();
  const child = (p: ProcessInfo): boolean => p.pid !== probe.pid;
  await until(() => processTree(probe.pid).some(child), 60_000);
  const firstChild = performance.now() - launched;
  await probe.line((line) => line.startsWith('【DEBUG】加载完成:'));
  const loaded = performance.now() - launched;
  process.kill(probe.pid, 'SIGTERM');
  await probe.exited;

  const from = Math.max(0, firstChild - 100);
  const points = Array.from({ length: 20 }, (_, i) => from + ((loaded - from) * i) / 19);
  const outcomes: string[] = [];
  // A few at a time, so that they do not slow each other down past the start they aim at.
  for (let batch = 0; batch < points.length; batch += 4)
    await Promise.all(
      points.slice(batch, batch + 4).map(async (at) => {
        const profile = newProfile();
        const run = start(['--profile', profile], await freePort(), onTestFinished);
        await new Promise((resolve) => setTimeout(resolve, at));
        const tree = processTree(run.pid);
        const since = performance.now();
        process.kill(run.pid, 'SIGTERM');
        const end = await ended(run, since);
        // So early that node had not yet run the command: it ends as any program does.
        const tooEarly = end.signal === 'SIGTERM' && run.stderr.length === 0;
        outcomes.push(
          `${at.toFixed(0)} ms: ${tooEarly ? 'before the command ran' : `code ${end.code}`}, ${end.seconds.toFixed(2)} s`,
        );
        if (end.seconds > 20) console.info(`${at.toFixed(0)} ms: stderr ${run.stderr.join('\n')}`);
        if (!tooEarly) expect(end).toMatchObject({ code: 143, signal: null });
        expect(end.seconds).toBeLessThan(20);
        expect(unexpected(run.stderr)).toEqual([]);
        expect(await nothingLeft(tree, profile)).toEqual([]);
      }),
    );
  console.info(
    `device start from ${firstChild.toFixed(0)} to ${loaded.toFixed(0)} ms; quits:\n${outcomes.sort().join('\n')}`,
  );
}, 240_000);
