import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumFlags } from '../src/device/browser/index.ts';
import { findChromium } from '../src/device/browser/index.ts';
import type { Platform } from '../src/ports/platform.ts';
import type { WebViewConfig } from '../src/ports/web-view.ts';
import { phoneSize } from '../src/device/handset/index.ts';
import { pageFinished, startAppDevice } from '../support/app-device.ts';
import { until } from '../support/until.ts';
import { firstPage, navigate, pipeBrowser, startInPage } from './lib/devtools-pipe.ts';
import { percentile, ratioLine } from './lib/figures.ts';
import { writeResult } from './lib/results.ts';
import { barePipeArguments, startStaticServer } from './lib/spawned.ts';
import type { Benchmark } from './run.ts';

const POSTS = Number(process.env.BENCH_POSTS ?? 1000);

// Wall-clock based on both sides, so the page's send time and Node's receipt share one clock.
const now = (): number => performance.timeOrigin + performance.now();

/** How long the app's own handler ran for each post, synchronously (what it starts runs later). */
const handlerMs: number[] = [];

/**
 * A script that posts `count` times on `channel` (an object with postMessage, or a binding function),
 * one post per task so that each is measured alone rather than queued behind a burst; each text is
 * the page's send time. It is started, not awaited: every side then waits for its own handler.
 */
function postsScript(count: number, channel: string): string {
  return `(async () => {
    const target = window[${JSON.stringify(channel)}];
    const post = typeof target === 'function' ? target : (text) => target.postMessage(text);
    for (let i = 0; i < ${count}; i++) {
      post(String(performance.timeOrigin + performance.now()));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  })(), true`;
}

/** Somewhere to post from: `posts` runs that many posts and resolves once all have arrived. */
interface Poster {
  readonly delays: number[];
  posts(count: number): Promise<void>;
  close(): Promise<void>;
}

function poster(
  delays: number[],
  start: (script: string) => Promise<void>,
  channel: string,
  close: () => Promise<void>,
): Poster {
  return {
    delays,
    posts: async (count) => {
      const target = delays.length + count;
      await start(postsScript(count, channel));
      await until(() => delays.length >= target, { timeoutMs: 30_000, what: 'every post to arrive' });
    },
    close,
  };
}

/**
 * Posts on "showAd" in the game's page, through the device, to the app's own handler (wrapped to
 * note the time it is called). No driver is attached: the posts start in the game's page through the
 * device's own session. Unless `forward`, the app's handler is not called: the device's share alone.
 */
async function throughDevice(forward = true): Promise<Poster> {
  const delays: number[] = [];
  const timedConfig = (config: WebViewConfig): WebViewConfig => ({
    ...config,
    javaScriptChannels: config.javaScriptChannels.map((channel) => ({
      name: channel.name,
      onMessageReceived: (text) => {
        delays.push(now() - Number(text));
        if (!forward) return;
        const called = performance.now();
        channel.onMessageReceived(text);
        handlerMs.push(performance.now() - called);
      },
    })),
  });
  // Every rebuild hands the view a new configuration: its channels are timed too.
  const timed = (platform: Platform): Platform => ({
    ...platform,
    webView: {
      create: (config) => {
        const view = platform.webView.create(timedConfig(config));
        return { viewId: view.viewId, update: (next) => view.update(timedConfig(next)) };
      },
    },
  });
  const run = await startAppDevice({ wrap: timed, driven: false });
  await run.line(pageFinished(run.port));
  const start = async (script: string): Promise<void> => {
    if ((await run.device.webView.evaluateInGame(script)) !== true)
      throw new Error("The game's page is not on the screen");
  };
  return poster(delays, start, 'showAd', () => run.close());
}

/** The second baseline: the same posts to a playwright `exposeBinding` in the game's page. */
async function throughBareBinding(url: string): Promise<Poster> {
  const profile = mkdtempSync(join(tmpdir(), 'pindrow-bench-bare-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(undefined),
    headless: true,
    args: chromiumFlags,
    viewport: { ...phoneSize },
  });
  const delays: number[] = [];
  await context.exposeBinding('bare', (_source, text: string) => void delays.push(now() - Number(text)));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  const start = async (script: string): Promise<void> => void (await page.evaluate(script));
  return poster(delays, start, 'bare', async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
}

/**
 * The bare pipe: the same posts to a `Runtime.addBinding` in the game's page of the same Chromium on
 * its DevTools pipe, read by the device's own connection, timed in the handler of the binding's event.
 */
async function throughBarePipe(url: string): Promise<Poster> {
  const profile = mkdtempSync(join(tmpdir(), 'pindrow-bench-pipe-'));
  const browser = pipeBrowser(findChromium(undefined), barePipeArguments(profile));
  const delays: number[] = [];
  const page = await firstPage(browser.connection);
  page.on('Runtime.bindingCalled', ({ payload }) => void delays.push(now() - Number(payload)));
  await page.send('Runtime.addBinding', { name: 'raw' });
  await navigate(page, url);
  return poster(
    delays,
    (script) => startInPage(page, script),
    'raw',
    async () => {
      await browser.close();
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  );
}

async function run(): Promise<void> {
  // The game for both baselines, from the static server the start and memory benchmarks use.
  const server = await startStaticServer();
  const posters: Poster[] = [];
  let device: number[];
  let bare: number[];
  let pipe: number[];
  let alone: number[];
  try {
    const viaDevice = await throughDevice();
    posters.push(viaDevice);
    const deviceAlone = await throughDevice(false);
    posters.push(deviceAlone);
    const viaPipe = await throughBarePipe(server.url);
    posters.push(viaPipe);
    const viaBare = await throughBareBinding(server.url);
    posters.push(viaBare);
    for (const p of posters) {
      await p.posts(20); // warm-up
      p.delays.length = 0;
    }
    handlerMs.length = 0;
    // Interleaved in rounds, so that the machine's load falls alike on each.
    const rounds = 10;
    for (let i = 0; i < rounds; i++) for (const p of posters) await p.posts(Math.ceil(POSTS / rounds));
    [device, pipe, bare, alone] = [viaDevice.delays, viaPipe.delays, viaBare.delays, deviceAlone.delays];
  } finally {
    for (const p of posters) await p.close();
    await server.stop();
  }
  const figures = {
    deviceP50Ms: percentile(device, 50),
    deviceP99Ms: percentile(device, 99),
    pipeP50Ms: percentile(pipe, 50),
    pipeP99Ms: percentile(pipe, 99),
    bareP50Ms: percentile(bare, 50),
    bareP99Ms: percentile(bare, 99),
    deviceAloneP50Ms: percentile(alone, 50),
    deviceAloneP99Ms: percentile(alone, 99),
    appHandlerP50Ms: percentile(handlerMs, 50),
    appHandlerP99Ms: percentile(handlerMs, 99),
  };
  for (const [name, deviceMs, pipeMs, bareMs, aloneMs] of [
    ['p50', figures.deviceP50Ms, figures.pipeP50Ms, figures.bareP50Ms, figures.deviceAloneP50Ms],
    ['p99', figures.deviceP99Ms, figures.pipeP99Ms, figures.bareP99Ms, figures.deviceAloneP99Ms],
  ] as const) {
    console.log(
      ratioLine(`showAd post to handler ${name}`, deviceMs, pipeMs, 'bare pipe', 'ms') +
        '  [target <= 1.10x]',
    );
    console.log(ratioLine(`  against the bare driver script`, deviceMs, bareMs, 'bare binding', 'ms'));
    console.log(
      ratioLine(`  the device, app's handler idle`, aloneMs, pipeMs, 'bare pipe', 'ms') +
        "  [the device's share: the app's handler does nothing]",
    );
  }
  console.log(
    `  the app's handler itself, synchronously: p50 ${figures.appHandlerP50Ms.toFixed(2)} ms, ` +
      `p99 ${figures.appHandlerP99Ms.toFixed(2)} ms per post`,
  );
  const file = await writeResult('channel-latency', {
    date: new Date().toISOString(),
    posts: POSTS,
    figures,
  });
  console.log(`  written to ${file}`);
}

export const benchmark: Benchmark = {
  name: 'channel-latency',
  description:
    `${POSTS} posts on "showAd", page to the app's handler, against a Runtime.addBinding on a bare ` +
    `DevTools pipe and a playwright exposeBinding, in the game's page`,
  run,
};
