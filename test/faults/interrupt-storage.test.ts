import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { freePort, runPindrow, type CliProcess } from './helpers/cli-process.ts';

const assets = join(import.meta.dirname, '..', 'fixtures', 'faults', 'counter');
const runs: CliProcess[] = [];
let dir: string | undefined;
afterEach(() => {
  for (const run of runs.splice(0)) run.kill();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

const written = (lines: readonly string[]): number =>
  Math.max(0, ...lines.map((line) => Number(/"pindrow\/wrote-(\d+)"/.exec(line)?.[1] ?? 0)));

// Each case launches the command twice, which a loaded machine can make slow.
// A terminal's Ctrl-C reaches the whole foreground process group, not only the command.
it.each([
  ['the command', false],
  ['its process group', true],
])(
  'keeps every value the page wrote when SIGINT reaches %s',
  async (_target, group) => {
    dir = mkdtempSync(join(tmpdir(), 'pindrow-faults-'));
    const args = ['--headless', '--profile', join(dir, 'profile'), '--assets', assets];
    // The same port on both runs: local storage belongs to the origin.
    const port = await freePort();
    const first = runPindrow(args, port, group);
    runs.push(first);
    await first.line((line) => /"pindrow\/wrote-10"/.test(line));
    const beforeSignal = written(first.stdout);
    process.kill(group ? -first.pid : first.pid, 'SIGINT');
    expect(await first.exited).toEqual({ code: 130, signal: null });
    const last = written(first.stdout);
    expect(last).toBeGreaterThanOrEqual(beforeSignal);

    const second = runPindrow(args, port, group);
    runs.push(second);
    const found = Number(/"pindrow\/found-(\d+)"/.exec(await second.line((l) => /found-/.test(l)))?.[1]);
    // Nothing logged as written is lost. The page may have written more values than the server saw:
    // on a loaded machine its last requests can still be on their way when the browser closes.
    expect(found).toBeGreaterThanOrEqual(last);
    process.kill(second.pid, 'SIGTERM');
    expect((await second.exited).code).toBe(143);
  },
  120_000,
);
