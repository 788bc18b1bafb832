import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Frame } from 'playwright-core';
import { chromiumFlags } from '../src/device/browser/index.ts';
import { findChromium } from '../src/device/browser/index.ts';
import { findBrowserProcess } from '../src/device/system/index.ts';
import type { Platform } from '../src/ports/platform.ts';
import type { WebViewConfig } from '../src/ports/web-view.ts';
import { phoneSize } from '../src/device/handset/index.ts';
import { pageFinished, startAppDevice } from '../support/app-device.ts';
import { until } from '../support/until.ts';
import { commandLineOf, pipeBrowser } from './lib/devtools-pipe.ts';
import { percentile, ratioLine } from './lib/figures.ts';
import { writeResult } from './lib/results.ts';
import type { Benchmark } from './run.ts';
import { shellPage } from '../support/driver.ts';

const POSTS = Number(process.env.BENCH_POSTS ?? 1000);

// Wall-clock based on both sides, so the page's send time and Node's receipt share one clock.
const now = (): number => performance.timeOrigin + performance.now();

/**
 * Posts `count` times, one post per task so that each is measured alone rather than queued behind a
 * burst; each text is the page's send time.
 */
function postAll([count, channel]: readonly [number, string]): Promise<void> {
  const target = (window as unknown as Record<string, unknown>)[channel];
  const post =
    typeof target === 'function'
      ? (target as (text: string) => void)
      : (text: string) => (target as { postMessage(text: string): void }).postMessage(text);
  return (async () => {
    for (let i = 0; i < count; i++) {
      post(String(performance.timeOrigin + performance.now()));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  })();
}

/** Somewhere to post from: `posts` runs that many posts and resolves once all have arrived. */
interface Poster {
  readonly delays: number[];
  posts(count: number): Promise<void>;
  close(): Promise<void>;
}

function poster(
  delays: number[],
  frame: { evaluate: Frame['evaluate'] },
  channel: string,
  close: () => Promise<void>,
): Poster {
  return {
    delays,
    posts: async (count) => {
      const target = delays.length + count;
      await frame.evaluate(postAll, [count, channel] as const);
      await until(() => delays.length >= target, { timeoutMs: 30_000, what: 'every post to arrive' });
    },
    close,
  };
}

/**
 * Posts on "showAd" in the game's page, through the device, to the app's own handler (wrapped to
 * note the time it is called).
 */
async function throughDevice(): Promise<Poster> {
  const delays: number[] = [];
  const timedConfig = (config: WebViewConfig): WebViewConfig => ({
    ...config,
    javaScriptChannels: config.javaScriptChannels.map((channel) => ({
      name: channel.name,
      onMessageReceived: (text) => {
        delays.push(now() - Number(text));
        channel.onMessageReceived(text);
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
  const run = await startAppDevice({ wrap: timed, driven: true });
  await run.line(pageFinished(run.port));
  const url = `http://localhost:${run.port}/pindrow/index.html`;
  const frame = shellPage(run.device)
    .frames()
    .find((f) => f.url() === url);
  if (!frame) throw new Error(`No frame shows ${url}`);
  return poster(delays, frame, 'showAd', () => run.close());
}

/** The same posts to a bare `exposeBinding` of the same Chromium with the same flags. */
async function throughBareBinding(origin: string): Promise<Poster & { readonly args: string[] }> {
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
  await page.goto(`${origin}/page`);
  const pid = findBrowserProcess(profile);
  return {
    ...poster(delays, page, 'bare', async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }),
    args: pid === undefined ? [] : commandLineOf(pid).slice(1),
  };
}

/**
 * The floor: the same posts to a binding of a Chromium started with the same command line, read off
 * a bare DevTools pipe in the handler of its bytes, with no playwright between.
 */
async function throughRawPipe(origin: string, args: readonly string[]): Promise<Poster> {
  const profile = mkdtempSync(join(tmpdir(), 'pindrow-bench-pipe-'));
  const browser = pipeBrowser(
    findChromium(undefined),
    args.map((arg) => (arg.startsWith('--user-data-dir=') ? `--user-data-dir=${profile}` : arg)),
  );
  const delays: number[] = [];
  browser.onEvent((method, params) => {
    if (method === 'Runtime.bindingCalled') delays.push(now() - Number(params.payload));
  });
  const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = (await browser.send('Target.attachToTarget', { targetId, flatten: true })) as {
    sessionId: string;
  };
  await browser.send('Runtime.enable', {}, sessionId);
  await browser.send('Runtime.addBinding', { name: 'raw' }, sessionId);
  await browser.send('Page.enable', {}, sessionId);
  const loaded = new Promise<void>((resolve) =>
    browser.onEvent((method, _params, from) => {
      if (method === 'Page.loadEventFired' && from === sessionId) resolve();
    }),
  );
  await browser.send('Page.navigate', { url: `${origin}/page` }, sessionId);
  await loaded;
  const frame = {
    evaluate: async (_fn: unknown, [count, channel]: readonly [number, string]) => {
      // Bundlers may wrap functions in a `__name` helper that the page lacks.
      const expression = `(() => { const __name = (f) => f; return (${postAll.toString()})([${count}, ${JSON.stringify(channel)}]); })()`;
      await browser.send('Runtime.evaluate', { expression, awaitPromise: true }, sessionId);
    },
  } as { evaluate: Frame['evaluate'] };
  return poster(delays, frame, 'raw', async () => {
    await browser.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  });
}

async function run(): Promise<void> {
  const server: Server = createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>posts</title>'),
  );
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const address = server.address();
  const origin = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`;
  const posters: Poster[] = [];
  let device: number[];
  let bare: number[];
  let floor: number[];
  try {
    const viaDevice = await throughDevice();
    posters.push(viaDevice);
    const viaBare = await throughBareBinding(origin);
    posters.push(viaBare);
    // The bare browser's command line is read where processes can be listed (Linux).
    const viaPipe = viaBare.args.includes('--remote-debugging-pipe')
      ? await throughRawPipe(origin, viaBare.args)
      : undefined;
    if (viaPipe) posters.push(viaPipe);
    for (const p of posters) {
      await p.posts(20); // warm-up
      p.delays.length = 0;
    }
    // Interleaved in rounds, so that the machine's load falls alike on each.
    const rounds = 10;
    for (let i = 0; i < rounds; i++) for (const p of posters) await p.posts(Math.ceil(POSTS / rounds));
    [device, bare, floor] = [viaDevice.delays, viaBare.delays, viaPipe?.delays ?? []];
  } finally {
    for (const p of posters) await p.close();
    server.close();
  }
  const figures = {
    deviceP50Ms: percentile(device, 50),
    deviceP99Ms: percentile(device, 99),
    bareP50Ms: percentile(bare, 50),
    bareP99Ms: percentile(bare, 99),
    floorP50Ms: percentile(floor, 50),
    floorP99Ms: percentile(floor, 99),
  };
  console.log(
    ratioLine(`showAd post to handler p50`, figures.deviceP50Ms, figures.bareP50Ms, 'bare binding', 'ms') +
      '  [target <= 1 ms]',
  );
  console.log(
    ratioLine(`showAd post to handler p99`, figures.deviceP99Ms, figures.bareP99Ms, 'bare binding', 'ms') +
      '  [target <= 5 ms]',
  );
  if (floor.length === 0)
    console.log("    the floor: skipped, the bare browser's command line can't be read here");
  else {
    console.log(
      ratioLine(`  the floor, p50`, figures.floorP50Ms, figures.bareP50Ms, 'bare binding', 'ms') +
        '  [a bare DevTools pipe]',
    );
    console.log(ratioLine(`  the floor, p99`, figures.floorP99Ms, figures.bareP99Ms, 'bare binding', 'ms'));
  }
  const file = await writeResult('channel-latency', {
    date: new Date().toISOString(),
    posts: POSTS,
    figures,
  });
  console.log(`  written to ${file}`);
}

export const benchmark: Benchmark = {
  name: 'channel-latency',
  description: `${POSTS} posts on "showAd", page to the app's handler, against a bare exposeBinding`,
  run,
};
