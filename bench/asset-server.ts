import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type { Benchmark } from './run.ts';
import { bootMedian } from './lib/boot.ts';
import { makeGameSet, type GameSet } from '../support/game-set.ts';
import { treePssMb } from './lib/load-findings.ts';
import { loadGenerator, runLoad, type LoadResult } from './lib/load.ts';
import { startNginx, startNodeServer, type ServerUnderTest } from './lib/servers.ts';
import { writeResult } from './lib/results.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

interface Scenario {
  readonly name: string;
  readonly connections: number;
  paths(set: GameSet): readonly string[];
}

const SCENARIOS: readonly Scenario[] = [
  { name: 'small', connections: 64, paths: (set) => [set.small.path] },
  { name: 'mixed', connections: 64, paths: (set) => set.files.map((f) => f.path) },
  { name: 'large', connections: 16, paths: (set) => [set.large.path] },
];

type Figures = Record<string, LoadResult> & { bootMs?: number; pssMb?: number };

/**
 * Splits the machine's cores in two: every process of every server gets the same first ones (four at
 * most, or BENCH_SERVER_CORES of them), the load generator the rest.
 */
function cores(): { server: string; load: string; serverCount: number; loadCount: number } {
  const n = availableParallelism();
  if (n < 2) return { server: '0', load: '0', serverCount: 1, loadCount: 1 };
  const wanted = Number(process.env.BENCH_SERVER_CORES) || Math.min(4, n >> 1);
  const count = Math.max(1, Math.min(wanted, n - 1));
  return { server: `0-${count - 1}`, load: `${count}-${n - 1}`, serverCount: count, loadCount: n - count };
}

async function measure(
  server: ServerUnderTest,
  set: GameSet,
  load: string,
  threads: number,
): Promise<Figures> {
  const figures: Figures = {};
  for (const scenario of SCENARIOS) {
    const options = {
      port: server.port,
      paths: scenario.paths(set),
      connections: scenario.connections,
      cores: load,
    };
    await runLoad({ ...options, seconds: 1, threads }); // warm-up
    const result = await runLoad({ ...options, seconds: SECONDS, threads });
    figures[scenario.name] = result;
    const { requestsPerSecond, p50, p99, megabytesPerSecond, errors } = result;
    console.log(
      `  ${server.name.padEnd(13)} ${scenario.name.padEnd(6)} ${requestsPerSecond.toFixed(0).padStart(7)} req/s` +
        `  p50 ${p50.toFixed(2)} ms  p99 ${p99.toFixed(2)} ms  ${megabytesPerSecond.toFixed(0)} MB/s` +
        (errors > 0 ? `  ${errors} errors` : ''),
    );
  }
  // After the load: the server's whole process tree, shared pages counted once.
  figures.pssMb = treePssMb(server.pid);
  figures.bootMs = await bootMedian(
    server.port,
    set.files.map((f) => f.path),
  );
  console.log(
    `  ${server.name.padEnd(13)} boot   ${figures.bootMs.toFixed(1)} ms for ${set.files.length} files` +
      ` over 6 connections; PSS ${figures.pssMb.toFixed(0)} MB`,
  );
  return figures;
}

const METRICS: readonly (readonly [string, string, (f: Figures) => number | undefined, boolean])[] = [
  ...SCENARIOS.flatMap((s) => [
    [s.name, 'req/s', (f: Figures) => f[s.name]?.requestsPerSecond, true] as const,
    [s.name, 'p50 ms', (f: Figures) => f[s.name]?.p50, false] as const,
    [s.name, 'p99 ms', (f: Figures) => f[s.name]?.p99, false] as const,
    [s.name, 'MB/s', (f: Figures) => f[s.name]?.megabytesPerSecond, true] as const,
  ]),
  ['boot', 'ms', (f: Figures) => f.bootMs, false],
  ['memory', 'PSS MB', (f: Figures) => f.pssMb, false],
];

function report(all: Record<string, Figures>): string[] {
  const ours = all.pindrow!;
  const lines: string[] = [];
  for (const [scenario, unit, pick, higherIsBetter] of METRICS) {
    const mine = pick(ours) ?? NaN;
    const others = Object.entries(all)
      .filter(([name]) => name !== 'pindrow')
      .map(([name, f]) => {
        const theirs = pick(f) ?? NaN;
        return `${name} ${theirs.toFixed(theirs < 10 ? 2 : 0)} (${(mine / theirs).toFixed(2)}x)`;
      });
    const note = higherIsBetter ? 'higher is better' : 'lower is better';
    const label = `${scenario} ${unit}`.padEnd(13);
    lines.push(
      `${label} pindrow ${mine.toFixed(mine < 10 ? 2 : 0)} | ${others.join(' | ')}  [ratio pindrow/other, ${note}]`,
    );
  }
  return lines;
}

async function run(): Promise<void> {
  const c = cores();
  try {
    execFileSync('taskset', ['-a', '-cp', c.load, String(process.pid)], { stdio: 'ignore' });
  } catch {
    console.log('  taskset failed: the load generator is not pinned');
  }
  const threads = Math.min(4, c.loadCount);
  console.log(
    `  servers on cores ${c.server}, load (${loadGenerator()}, ${threads} threads) on cores ${c.load}`,
  );
  const set = await makeGameSet({ game: join(import.meta.dirname, '..', 'assets', 'pindrow') });
  const all: Record<string, Figures> = {};
  try {
    const processes = process.env.BENCH_PROCESSES?.split(',') ?? [];
    const starters: (readonly [string, () => Promise<ServerUnderTest | undefined>])[] = [
      ['pindrow', () => startNodeServer('pindrow', set.root, c.server)],
      // Other process counts of the asset server, to compare with its default.
      ...processes.map(
        (n) =>
          [
            `pindrow-${n}p`,
            async () => ({
              ...(await startNodeServer('pindrow', set.root, c.server, [n])),
              name: `pindrow-${n}p`,
            }),
          ] as const,
      ),
      ...['sirv', 'serve-static', 'memory'].map(
        (kind) => [kind, () => startNodeServer(kind, set.root, c.server)] as const,
      ),
      ['nginx-1w', () => startNginx(set.root, 1, c.server)],
      [`nginx-${c.serverCount}w`, () => startNginx(set.root, c.serverCount, c.server)],
    ];
    const only = process.env.BENCH_SERVERS?.split(',');
    for (const [name, start] of starters) {
      if (only && !only.some((o) => name.startsWith(o))) continue;
      const server = await start();
      if (!server) {
        console.log(`  ${name}: skipped, nginx is not installed (apt-get install nginx-light)`);
        continue;
      }
      try {
        all[server.name] = await measure(server, set, c.load, threads);
      } finally {
        await server.stop();
      }
    }
  } finally {
    await set.remove();
  }
  console.log('');
  for (const line of report(all)) console.log(line);
  const file = await writeResult('asset-server', {
    date: new Date().toISOString(),
    loadGenerator: loadGenerator(),
    cores: c,
    secondsPerScenario: SECONDS,
    files: set.files.length,
    figures: all,
  });
  console.log(`\n  written to ${file}`);
}

export const benchmark: Benchmark = {
  name: 'asset-server',
  description:
    'the local asset server against sirv, serve-static, nginx and a Node server answering from memory',
  run,
};
