/*
 * Measures how fast the app takes a burst of channel posts and how much memory its process holds
 * meanwhile. The subject process is driven by text commands, and its answers carry the timings.
 * Memory is read at idle, sampled during the flood and read again after settling; only then are
 * the networks' callbacks timed alone. The subject is ended before the figures are printed and
 * written.
 */
import { endSubject, startSubject } from './memory.ts';
import { processMemory, type KindMemory } from './lib/process-memory.ts';
import { writeResult } from './lib/results.ts';
import { assertAppPortFree } from './lib/spawned.ts';
import type { Benchmark } from './run.ts';

const POSTS = Number(process.env.BENCH_FLOOD_POSTS ?? 100_000);

/** The app's process under a flood of channel posts: how fast they are taken, and what it holds meanwhile. */
async function run(): Promise<void> {
  await assertAppPortFree();
  const subject = await startSubject();
  const pid = subject.child.pid!;
  let idle: KindMemory;
  let peak: KindMemory;
  let after: KindMemory;
  let receivedMs: number;
  let drainedMs: number;
  let lanesRaisedMs: number;
  let lanesMs: number;
  try {
    await new Promise((r) => setTimeout(r, 3000));
    await subject.ask('settle');
    idle = processMemory(pid);
    // Starting from the idle reading keeps the peak from falling below it. The whole sample with
    // the highest RSS is kept; a spike between two samples goes unseen.
    peak = idle;
    const sampler = setInterval(() => {
      const now = processMemory(pid);
      if (now.rss > peak.rss) peak = now;
    }, 100);
    try {
      const answer = await subject.ask(`flood ${POSTS}`);
      // Skips the answer's first two words; the next two are the milliseconds until all posts were
      // received and all callbacks delivered.
      [receivedMs, drainedMs] = answer.split(' ').slice(2).map(Number) as [number, number];
    } finally {
      // Stops on failure too, or the timer would go on reading the process and keep this one
      // alive.
      clearInterval(sampler);
    }
    await subject.ask('settle');
    await new Promise((r) => setTimeout(r, 2000));
    // Read before the lanes run, so that its callbacks do not count in the memory figures.
    after = processMemory(pid);
    [lanesRaisedMs, lanesMs] = (await subject.ask(`lanes ${POSTS}`)).split(' ').slice(2).map(Number) as [
      number,
      number,
    ];
  } finally {
    await endSubject(subject);
  }
  // Turns a duration into posts per second: 100,000 in 5,000 ms is 20000/s.
  const rate = (ms: number): string => `${((POSTS / ms) * 1000).toFixed(0)}/s`;
  console.log(
    `  ${POSTS} showAd posts in one task of the page: all taken by the app in ${(receivedMs / 1000).toFixed(1)} s ` +
      `(${rate(receivedMs)}), every fallback callback delivered in ${(drainedMs / 1000).toFixed(1)} s (${rate(drainedMs)})`,
  );
  console.log(
    `  the networks alone: ${POSTS} callbacks raised in ${lanesRaisedMs.toFixed(0)} ms, all delivered in ` +
      `${(lanesMs / 1000).toFixed(2)} s (${rate(lanesMs)}, 50 ms of it their latency)  [target >= 20000/s]`,
  );
  console.log(
    `  main process RSS: idle ${idle.rss.toFixed(0)} MB, peak ${peak.rss.toFixed(0)} MB ` +
      `(+${(peak.rss - idle.rss).toFixed(0)} MB)  [target < +100 MB], after ${after.rss.toFixed(0)} MB ` +
      `(+${(after.rss - idle.rss).toFixed(0)} MB); PSS idle ${idle.pss.toFixed(0)}, after ${after.pss.toFixed(0)} MB`,
  );
  const file = await writeResult('flood', {
    date: new Date().toISOString(),
    posts: POSTS,
    receivedMs,
    drainedMs,
    lanesRaisedMs,
    lanesMs,
    memory: { idle, peak, after },
  });
  console.log(`  written to ${file}`);
}

export const benchmark: Benchmark = {
  name: 'flood',
  description: `${POSTS} channel posts at once: the rates the app takes them and the networks answer, and the app process's memory`,
  run,
};
