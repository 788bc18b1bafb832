// Channel posts from the game's page to a handler, through the device and through two baselines, each
// arm in a process of its own (bench/lib/channel-arm.ts) with its own browser at the phone's size and
// pixel ratio. The arms post in turns, one at a time, with the order rotated each round, so that no
// arm's work lands on another's samples and the machine's load falls alike on each.
// Run alone: npm run bench -- channel-latency
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { percentile, ratioLine } from './lib/figures.ts';
import { writeResult } from './lib/results.ts';
import { spawnTimed, startStaticServer, type Spawned } from './lib/spawned.ts';
import type { Benchmark } from './run.ts';

const POSTS = Number(process.env.BENCH_POSTS ?? 5000);
const WARM_UP = 500;
const ROUNDS = 20;
const armScript = join(import.meta.dirname, 'lib', 'channel-arm.ts');
/** The arms, in the first round's order; BENCH_CHANNEL_ARMS adds others (bench/lib/channel-arm.ts). */
const arms = [
  'device',
  'device-idle',
  'pipe',
  'pipe-framed',
  'bare',
  ...(process.env.BENCH_CHANNEL_ARMS?.split(',') ?? []),
];

async function startArm(name: string, url: string): Promise<Spawned> {
  const arm = spawnTimed(process.execPath, ['--import', 'tsx', armScript, name, url], { stdin: 'pipe' });
  await arm.line((line) => line === 'ready', 120_000);
  return arm;
}

async function run(): Promise<void> {
  // The game for both baselines, from the static server the start and memory benchmarks use.
  const server = await startStaticServer();
  const loadBefore = loadavg()[0]!;
  const started: Spawned[] = [];
  const samples: Record<string, { delays: number[]; handlerMs: number[] }> = {};
  try {
    // One at a time, so that no arm starts while another warms up.
    for (const name of arms) started.push(await startArm(name, server.url));
    for (const arm of started) {
      await arm.ask(`posts ${WARM_UP}`);
      await arm.ask('reset');
    }
    const each = Math.ceil(POSTS / ROUNDS);
    for (let round = 0; round < ROUNDS; round++)
      for (let i = 0; i < started.length; i++)
        await started[(round + i) % started.length]!.ask(`posts ${each}`);
    for (const [i, arm] of started.entries())
      samples[arms[i]!] = JSON.parse((await arm.ask('report')).slice('done report '.length)) as {
        delays: number[];
        handlerMs: number[];
      };
    await Promise.all(started.map((arm) => arm.ended(30_000)));
  } finally {
    await Promise.all(started.map((arm) => arm.stop()));
    await server.stop();
  }
  const load = { before: loadBefore, after: loadavg()[0]! };
  const device = samples.device!.delays;
  const handlerMs = samples.device!.handlerMs;
  const pipe = samples.pipe!.delays;
  const bare = samples.bare!.delays;
  const alone = samples['device-idle']!.delays;
  const framed = samples['pipe-framed']!.delays;
  const figures = {
    deviceP50Ms: percentile(device, 50),
    deviceP99Ms: percentile(device, 99),
    pipeP50Ms: percentile(pipe, 50),
    pipeP99Ms: percentile(pipe, 99),
    bareP50Ms: percentile(bare, 50),
    bareP99Ms: percentile(bare, 99),
    deviceAloneP50Ms: percentile(alone, 50),
    deviceAloneP99Ms: percentile(alone, 99),
    framedP50Ms: percentile(framed, 50),
    framedP99Ms: percentile(framed, 99),
    appHandlerP50Ms: percentile(handlerMs, 50),
    appHandlerP99Ms: percentile(handlerMs, 99),
  };
  for (const [name, deviceMs, pipeMs, bareMs, aloneMs, framedMs] of [
    [
      'p50',
      figures.deviceP50Ms,
      figures.pipeP50Ms,
      figures.bareP50Ms,
      figures.deviceAloneP50Ms,
      figures.framedP50Ms,
    ],
    [
      'p99',
      figures.deviceP99Ms,
      figures.pipeP99Ms,
      figures.bareP99Ms,
      figures.deviceAloneP99Ms,
      figures.framedP99Ms,
    ],
  ] as const) {
    console.log(
      ratioLine(`showAd post to handler ${name}`, deviceMs, pipeMs, 'bare pipe', 'ms') +
        '  [target <= 1.10x]',
    );
    console.log(
      ratioLine(`  the bare pipe, game framed`, framedMs, pipeMs, 'bare pipe', 'ms') +
        "  [the browser's floor: the game in a frame of another site, as the screen holds it]",
    );
    console.log(
      ratioLine(`  the device against that floor`, deviceMs, framedMs, 'framed pipe', 'ms') +
        "  [the device's own part, target <= 1.10x]",
    );
    console.log(ratioLine(`  against the bare driver script`, deviceMs, bareMs, 'bare binding', 'ms'));
    console.log(
      ratioLine(`  the device, app's handler idle`, aloneMs, pipeMs, 'bare pipe', 'ms') +
        "  [the device's share: the app's handler does nothing]",
    );
  }
  for (const name of arms.slice(5)) {
    const delays = samples[name]!.delays;
    for (const p of [50, 99])
      console.log(
        ratioLine(`  ${name} p${p}`, percentile(delays, p), percentile(pipe, p), 'bare pipe', 'ms'),
      );
  }
  console.log(
    `  the app's handler itself, synchronously: p50 ${figures.appHandlerP50Ms.toFixed(2)} ms, ` +
      `p99 ${figures.appHandlerP99Ms.toFixed(2)} ms per post`,
  );
  console.log(`  load average (1 min) ${load.before.toFixed(1)} before, ${load.after.toFixed(1)} after`);
  const file = await writeResult('channel-latency', {
    date: new Date().toISOString(),
    posts: POSTS,
    load,
    figures,
  });
  console.log(`  written to ${file}`);
}

export const benchmark: Benchmark = {
  name: 'channel-latency',
  description:
    `${POSTS} posts on "showAd", page to the app's handler, against a Runtime.addBinding on a bare ` +
    `DevTools pipe and a playwright exposeBinding, in the game's page; each arm a process of its own`,
  run,
};
