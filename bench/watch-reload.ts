/*
 * Times a save until the page has finished loading again, under two forms of the watch flag. Each
 * form gets its own spawned command and temporary copy of the game, one after the other; their
 * medians are then compared and the raw times written out.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, percentile } from './lib/figures.ts';
import { writeResult } from './lib/results.ts';
import { assertAppPortFree, commandFinished, repoRoot, spawnCommand } from './lib/spawned.ts';
import type { Benchmark } from './run.ts';

const SAVES = Number(process.env.BENCH_RUNS ?? 10);

/** The `n`-th page-finished line, counted from the first. */
const nth = (n: number) => {
  // Each predicate keeps its own count, moved only by matching lines, so every wait takes a new
  // one.
  let seen = 0;
  return (line: string): boolean => line === commandFinished && ++seen === n;
};

/** From a save on disk to the game's page-finished line, for each way `--watch` answers it. */
async function measure(flag: string): Promise<number[]> {
  await assertAppPortFree();
  const game = mkdtempSync(join(tmpdir(), 'pindrow-bench-watch-'));
  cpSync(join(repoRoot, 'assets'), game, { recursive: true });
  const run = spawnCommand(['--assets', game, flag]);
  const times: number[] = [];
  try {
    await run.line(nth(1));
    // The first load's own work settles before the first save.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    for (let i = 0; i < SAVES; i++) {
      // Time since the spawn, taken before the write: saved at 3000, finished at 3400, gives 400.
      const savedAt = performance.now() - run.spawnedAt;
      appendFileSync(join(game, 'pindrow', 'index.html'), '\n');
      times.push((await run.line(nth(i + 2), 60_000)) - savedAt);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  } finally {
    // Stopped first, so the folder isn't removed under a running command.
    await run.stop();
    rmSync(game, { recursive: true, force: true });
  }
  return times;
}

async function run(): Promise<void> {
  const reload = await measure('--watch');
  const relaunch = await measure('--watch=relaunch');
  const line = (name: string, times: number[]) =>
    `  ${name.padEnd(18)} median ${median(times).toFixed(0)} ms (p90 ${percentile(times, 90).toFixed(0)} ms, ${times.length} saves)`;
  console.log(line('reload (default)', reload));
  console.log(line('relaunch', relaunch));
  // Below 1 means reload is quicker: 200 ms against 800 ms prints 0.25x.
  console.log(`  reload against relaunch: ${(median(reload) / median(relaunch)).toFixed(2)}x`);
  await writeResult('watch-reload', { reload, relaunch });
}

export const benchmark: Benchmark = {
  name: 'watch-reload',
  description:
    "a save of the game's page on disk to its page-finished line, with --watch and --watch=relaunch",
  run,
};
