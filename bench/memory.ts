import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBeside } from '../scripts/build.js';
import { gameAssets } from '../support/app-device.ts';
import { median } from './lib/figures.ts';
import { memoryLine, processesLine, treeMemory, type TreeMemory } from './lib/process-memory.ts';
import { writeResult } from './lib/results.ts';
import {
  assertAppPortFree,
  repoRoot,
  spawnBareBrowser,
  spawnBarePipe,
  spawnTimed,
  startStaticServer,
  type Spawned,
} from './lib/spawned.ts';
import type { Benchmark } from './run.ts';

const REBUILDS = 500;
const POSTS = 10_000;
const SAMPLES = 5;
/** How long the trees are left idle before a figure that is meant as a user meets it. */
const idleMs = 6000;

/** The device and the app in a process of their own, bundled as the command is. */
export async function startSubject(): Promise<Spawned> {
  const script = await buildBeside(join(repoRoot, 'bench', 'lib', 'memory-subject.ts'), 'bench-subject');
  const profile = mkdtempSync(join(tmpdir(), 'pindrow-bench-subject-'));
  const subject = spawnTimed(process.execPath, [script, gameAssets, profile], { profile, stdin: 'pipe' });
  await subject.line((line) => line.startsWith('ready'), 120_000);
  return subject;
}

/** Closes the subject as the command closes: the browser gracefully, then the serving processes. */
export async function endSubject(subject: Spawned): Promise<void> {
  // End of input is the subject's cue to close. It gets up to 15 s for that; `stop` then sends
  // SIGTERM if it still runs, and removes the profile.
  subject.child.stdin!.end();
  await new Promise((resolve) => {
    subject.child.once('exit', resolve);
    setTimeout(resolve, 15_000).unref();
  });
  await subject.stop();
}

interface Phase {
  readonly device: TreeMemory;
  /** The bare pipe's tree and the bare driver script's, each with the static server. */
  readonly pipe: TreeMemory;
  readonly bare: TreeMemory;
  /** The bare pipe with the game in a frame of another site, as the screen holds it: the browser's floor. */
  readonly framed: TreeMemory;
  /** V8's heap in the device's main process, as the subject reports it. */
  heap?: { heapTotal: number; heapUsed: number; spaces: Record<string, [number, number]> };
}

/** The trees, sampled in turn while all run (so shared pages split alike); the medians by PSS. */
async function sample(
  subject: Spawned,
  pipe: readonly number[],
  bare: readonly number[],
  framed: readonly number[],
): Promise<Phase> {
  const device: TreeMemory[] = [];
  const piped: TreeMemory[] = [];
  const base: TreeMemory[] = [];
  const frames: TreeMemory[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    device.push(treeMemory(subject.child.pid));
    piped.push(treeMemory(pipe));
    base.push(treeMemory(bare));
    frames.push(treeMemory(framed));
    await new Promise((r) => setTimeout(r, 300));
  }
  const middle = (all: TreeMemory[]): TreeMemory => {
    const pss = median(all.map((m) => m.pss));
    return all.reduce((best, m) => (Math.abs(m.pss - pss) < Math.abs(best.pss - pss) ? m : best));
  };
  return { device: middle(device), pipe: middle(piped), bare: middle(base), framed: middle(frames) };
}

async function run(): Promise<void> {
  await assertAppPortFree();
  const server = await startStaticServer();
  // Its driver loaded with require, as the command loads it: the leaner of the two baselines.
  const bare = spawnBareBrowser(server.url, true, true);
  const pipe = await spawnBarePipe(server.url, true);
  const framedPipe = await spawnBarePipe(server.url, true, true);
  let subject: Spawned | undefined;
  const phases: Record<string, Phase> = {};
  let builds = '';
  try {
    await bare.line((line) => line === 'loaded');
    await pipe.line((line) => line === 'loaded');
    await framedPipe.line((line) => line === 'loaded');
    subject = await startSubject();
    const settle = async (): Promise<void> => {
      await Promise.all([
        subject!.ask('settle'),
        pipe.ask('settle'),
        bare.ask('settle'),
        framedPipe.ask('settle'),
      ]);
    };
    const bareTree = [bare.child.pid!, server.pid];
    const pipeTree = [pipe.child.pid!, server.pid];
    const framedTree = [framedPipe.child.pid!, server.pid];
    const sampled = (): Promise<Phase> => sample(subject!, pipeTree, bareTree, framedTree);
    // As a user meets it: some seconds after start, once the start-up's garbage is gone.
    await new Promise((r) => setTimeout(r, idleMs));
    await settle();
    const heap = async (): Promise<Phase['heap']> =>
      JSON.parse((await subject!.ask('heap')).slice('done heap '.length)) as Phase['heap'];
    phases.afterStart = await sampled();
    phases.afterStart.heap = await heap();
    builds = (await subject.ask(`rebuilds ${REBUILDS}`)).split(' ')[2] ?? '';
    await settle();
    phases.afterRebuilds = await sampled();
    phases.afterRebuilds.heap = await heap();
    // The bare pipes take as many posts, to a binding in the game's page, at the same time.
    await Promise.all([subject, pipe, framedPipe].map((tree) => tree.ask(`posts ${POSTS}`)));
    await settle();
    phases.afterPosts = await sampled();
    phases.afterPosts.heap = await heap();
    // As after the start: the interstitial the last posts showed has closed, and the garbage of the
    // posts (the young generation the flood grew, the creative's tiles) is given back.
    await new Promise((r) => setTimeout(r, idleMs));
    await settle();
    phases.postsIdle = await sampled();
    phases.postsIdle.heap = await heap();
  } finally {
    if (subject) await endSubject(subject);
    for (const baseline of [pipe, framedPipe, bare]) {
      baseline.child.stdin!.end();
      await baseline.ended(10_000);
      await baseline.stop();
    }
    await server.stop();
  }
  for (const [label, phase] of [
    ['after start', phases.afterStart],
    [`after ${builds} rebuilds`, phases.afterRebuilds],
    [`after ${POSTS} showAd posts`, phases.afterPosts],
    [`  and ${idleMs / 1000} s later`, phases.postsIdle],
  ] as const) {
    console.log(
      `  ${label.padEnd(24)} ${(phase.device.pss / phase.pipe.pss).toFixed(2)}x the bare pipe's PSS ` +
        `[target <= 1.10x], ${(phase.device.pss / phase.bare.pss).toFixed(2)}x the bare driver script's`,
    );
    console.log(`    device        ${memoryLine(phase.device)}`);
    console.log(`    bare pipe     ${memoryLine(phase.pipe)} (with the static server)`);
    console.log(`    bare driver   ${memoryLine(phase.bare)} (with the static server)`);
    console.log(
      `    framed pipe   ${memoryLine(phase.framed)} (the game in a frame of another site: ` +
        `${(phase.device.pss / phase.framed.pss).toFixed(2)}x)`,
    );
    if (process.env.BENCH_PROCESSES)
      for (const [name, tree] of [
        ['device', phase.device],
        ['bare pipe', phase.pipe],
        ['framed pipe', phase.framed],
      ] as const)
        console.log(`    ${name}'s processes, PSS/anonymous MB: ${processesLine(tree)}`);
    const heap = phase.heap;
    if (heap)
      console.log(
        `    device's V8 heap: ${heap.heapUsed} MB used of ${heap.heapTotal} MB committed ` +
          `(young generation ${heap.spaces.new_space?.[0] ?? 0} MB, given back once idle a while)`,
      );
  }
  const file = await writeResult('memory', {
    date: new Date().toISOString(),
    rebuilds: builds,
    posts: POSTS,
    phases,
  });
  console.log(`  written to ${file}`);
}

export const benchmark: Benchmark = {
  name: 'memory',
  description:
    `PSS of the device's whole process tree (the app in a process of its own, bundled as the command is) ` +
    `after start, ${REBUILDS} rebuilds and ${POSTS} channel posts (at once, and ${idleMs / 1000} s later, as after ` +
    `the start), against the bare pipe and the bare driver script, each with the static server`,
  run,
};
