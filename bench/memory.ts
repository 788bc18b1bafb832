import { collectGarbage, treeMemory, type TreeMemory } from './lib/process-memory.ts';
import { pageFinished, startAppDevice, type AppDevice } from './lib/app-device.ts';
import { writeResult } from './lib/results.ts';
import type { Benchmark } from './run.ts';

const REBUILDS = 500;
const POSTS = 10_000;

/** Collects garbage in Node and in every page, lets the browser settle, then measures. */
async function settledMemory(run: AppDevice): Promise<TreeMemory & { frames: number }> {
  await run.device.shell.settled();
  await new Promise((r) => setTimeout(r, 500));
  for (const page of run.device.shell.page.context().pages()) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.detach();
  }
  collectGarbage();
  await new Promise((r) => setTimeout(r, 500));
  return { ...treeMemory(), frames: run.device.shell.page.frames().length };
}

async function run(): Promise<void> {
  const app = await startAppDevice();
  const figures: Record<string, TreeMemory & { frames: number }> = {};
  let builds = 0;
  try {
    await app.line(pageFinished(app.port));
    figures.afterStart = await settledMemory(app);

    const before = app.app.builds;
    for (let i = 0; i < REBUILDS; i++) await app.device.toggleKeyboard();
    await new Promise((r) => setTimeout(r, 200));
    builds = app.app.builds - before;
    figures.afterRebuilds = await settledMemory(app);

    const url = `http://localhost:${app.port}/pindrow/index.html`;
    const frame = app.device.shell.page.frames().find((f) => f.url() === url);
    if (!frame) throw new Error(`No frame shows ${url}`);
    const posted = app.lines.filter((line) => line === '【DEBUG】1111111111111').length;
    await frame.evaluate(async (count) => {
      const channel = (window as unknown as { showAd: { postMessage(text: string): void } }).showAd;
      // In bursts, so the device is not measured with thousands of posts queued at once.
      for (let i = 0; i < count; i++) {
        channel.postMessage('');
        if (i % 100 === 99) await new Promise((r) => setTimeout(r, 5));
      }
    }, POSTS);
    const end = Date.now() + 60_000;
    while (app.lines.filter((line) => line === '【DEBUG】1111111111111').length < posted + POSTS) {
      if (Date.now() > end) throw new Error('Posts went missing');
      await new Promise((r) => setTimeout(r, 50));
    }
    figures.afterPosts = await settledMemory(app);
  } finally {
    await app.close();
  }
  const start = figures.afterStart;
  for (const [label, m] of [
    [`after start`, start],
    [`after ${builds} rebuilds`, figures.afterRebuilds],
    [`after ${POSTS} showAd posts`, figures.afterPosts],
  ] as const)
    console.log(
      `  ${label.padEnd(24)} ${m.total.toFixed(0).padStart(5)} MB  (node ${m.node.toFixed(0)}, ` +
        `chromium ${m.chromium.toFixed(0)}, serving ${m.other.toFixed(0)}; ${m.processes} processes, ${m.frames} frames)` +
        `  ratio to after start ${(m.total / start.total).toFixed(2)}x`,
    );
  const file = await writeResult('memory', {
    date: new Date().toISOString(),
    rebuilds: builds,
    posts: POSTS,
    figures,
  });
  console.log(`  written to ${file}`);
}

export const benchmark: Benchmark = {
  name: 'memory',
  description: `resident memory of the device (Node and its descendant processes) after start, ${REBUILDS} rebuilds and ${POSTS} channel posts`,
  run,
};
