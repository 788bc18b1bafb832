import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Benchmark } from './run.ts';
import { bootOnce } from './lib/boot.ts';
import { coreList, ownCores } from './lib/cores.ts';
import { median, percentile } from './lib/figures.ts';
import { makeGameSet, type GameSet } from '../support/game-set.ts';
import { treePssMb } from './lib/load-findings.ts';
import { loadGenerator, runLoad, type LoadResult } from './lib/load.ts';
import { startNginx, startNodeServer, treeCpuMs, type ServerUnderTest } from './lib/servers.ts';
import { writeResult } from './lib/results.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
/** Rounds of game boots, each server in turn in every round. */
const BOOT_ROUNDS = Number(process.env.BENCH_BOOT_ROUNDS ?? 15);
/** Boots per server and round: the round's figure is their median, its CPU their mean. */
const BOOTS_PER_ROUND = 3;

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

interface Boot {
  /** Median of the rounds, with the 10th and 90th percentiles. */
  readonly ms: number;
  readonly p10: number;
  readonly p90: number;
  /** CPU the server's processes used per boot, median of the rounds. */
  readonly cpuMs: number;
}

type Figures = Record<string, LoadResult> & { boot?: Boot; pssMb?: number };

/**
 * Splits the machine's cores in two: every process of every server gets the same first ones (four at
 * most, or BENCH_SERVER_CORES of them), the load generator the rest.
 */
function cores(): { server: string; load: string; serverCount: number; loadCount: number } {
  const own = ownCores();
  const n = own.length;
  if (n < 2) return { server: coreList(own), load: coreList(own), serverCount: 1, loadCount: 1 };
  const wanted = Number(process.env.BENCH_SERVER_CORES) || Math.min(4, n >> 1);
  const count = Math.max(1, Math.min(wanted, n - 1));
  return {
    server: coreList(own.slice(0, count)),
    load: coreList(own.slice(count)),
    serverCount: count,
    loadCount: n - count,
  };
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
    // Long enough for servers that start more processes under load to have them serving.
    await runLoad({ ...options, seconds: 2, threads }); // warm-up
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
  console.log(`  ${server.name.padEnd(13)} PSS    ${figures.pssMb.toFixed(0)} MB after the load`);
  return figures;
}

/**
 * Boots the whole game set over 6 keep-alive connections, as a browser does, on every server in turn
 * in each round, so that the machine's other work weighs on all alike. Per server: the median of
 * the rounds with its spread, and the CPU its processes used per boot; per round, the ratios.
 */
async function boots(
  servers: readonly ServerUnderTest[],
  set: GameSet,
): Promise<{ boot: Record<string, Boot>; ratios: Record<string, number[]> }> {
  const paths = set.files.map((f) => f.path);
  const rounds = new Map(servers.map((s) => [s.name, { ms: [] as number[], cpu: [] as number[] }]));
  // Warm-up: a Node server's code is compiled as it runs.
  for (const server of servers) for (let i = 0; i < 3; i++) await bootOnce(server.port, paths);
  for (let round = 0; round < BOOT_ROUNDS; round++) {
    for (const server of servers) {
      const before = treeCpuMs(server.pid);
      const times: number[] = [];
      for (let i = 0; i < BOOTS_PER_ROUND; i++) times.push(await bootOnce(server.port, paths));
      const figures = rounds.get(server.name)!;
      figures.ms.push(median(times));
      figures.cpu.push((treeCpuMs(server.pid) - before) / BOOTS_PER_ROUND);
    }
  }
  const boot: Record<string, Boot> = {};
  for (const [name, { ms, cpu }] of rounds) {
    boot[name] = { ms: median(ms), p10: percentile(ms, 10), p90: percentile(ms, 90), cpuMs: median(cpu) };
    const b = boot[name];
    console.log(
      `  ${name.padEnd(13)} boot   ${b.ms.toFixed(1)} ms (p10 ${b.p10.toFixed(1)}, p90 ${b.p90.toFixed(1)})` +
        ` for ${set.files.length} files over 6 connections; CPU ${b.cpuMs.toFixed(0)} ms per boot`,
    );
  }
  const ours = rounds.get('pindrow')?.ms ?? [];
  const ratios: Record<string, number[]> = {};
  for (const [name, { ms }] of rounds)
    if (name !== 'pindrow') ratios[name] = ours.map((mine, i) => mine / ms[i]!);
  return { boot, ratios };
}

const METRICS: readonly (readonly [string, string, (f: Figures) => number | undefined, boolean])[] = [
  ...SCENARIOS.flatMap((s) => [
    [s.name, 'req/s', (f: Figures) => f[s.name]?.requestsPerSecond, true] as const,
    [s.name, 'p50 ms', (f: Figures) => f[s.name]?.p50, false] as const,
    [s.name, 'p99 ms', (f: Figures) => f[s.name]?.p99, false] as const,
    [s.name, 'MB/s', (f: Figures) => f[s.name]?.megabytesPerSecond, true] as const,
  ]),
  ['boot', 'ms', (f: Figures) => f.boot?.ms, false],
  ['boot', 'CPU ms', (f: Figures) => f.boot?.cpuMs, false],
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
    const label = `${scenario} ${unit}`.padEnd(14);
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
  let bootRatios: Record<string, number[]> = {};
  try {
    const processes = process.env.BENCH_PROCESSES?.split(',') ?? [];
    const starters: (readonly [string, () => Promise<ServerUnderTest | undefined>])[] = [
      ['pindrow', () => startNodeServer('pindrow', set.root, c.server)],
      // Other process counts of the asset server, to compare with its default; "4:0" is 4 with a
      // helper serving from the start (the connections its own process serves alone: 0).
      ...processes.map(
        (n) =>
          [
            `pindrow-${n}p`,
            async () => ({
              ...(await startNodeServer('pindrow', set.root, c.server, n.split(':'))),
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
    const servers: ServerUnderTest[] = [];
    try {
      // All of them up at once, for the boots' rounds; each under load alone.
      for (const [name, start] of starters) {
        if (only && !only.some((o) => name.startsWith(o))) continue;
        const server = await start();
        if (server) servers.push(server);
        else console.log(`  ${name}: skipped, nginx is not installed (apt-get install nginx-light)`);
      }
      // The boots first, on servers that have served nothing yet, as a web view meets them at start.
      const { boot, ratios } = await boots(servers, set);
      bootRatios = ratios;
      for (const server of servers) {
        all[server.name] = await measure(server, set, c.load, threads);
        all[server.name]!.boot = boot[server.name];
      }
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
  } finally {
    await set.remove();
  }
  console.log('');
  for (const line of report(all)) console.log(line);
  const spread = Object.entries(bootRatios).map(
    ([name, r]) =>
      `${name} ${median(r).toFixed(2)}x (p10 ${percentile(r, 10).toFixed(2)}, p90 ${percentile(r, 90).toFixed(2)})`,
  );
  if (spread.length > 0) console.log(`boot, per round  pindrow/${spread.join(' | pindrow/')}`);
  const file = await writeResult('asset-server', {
    date: new Date().toISOString(),
    loadGenerator: loadGenerator(),
    cores: c,
    secondsPerScenario: SECONDS,
    files: set.files.length,
    figures: all,
    bootRatiosByRound: bootRatios,
  });
  console.log(`\n  written to ${file}`);
}

export const benchmark: Benchmark = {
  name: 'asset-server',
  description:
    'the local asset server against sirv, serve-static, nginx and a Node server answering from memory',
  run,
};
