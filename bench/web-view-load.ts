// What the web view's navigation decisions and channels cost a page's load: the real game and a page
// of 400 pictures, each loaded in the device's web view (every document request held until the app
// has decided, channels in every frame) and in a frame the shell makes itself on a device whose web
// view is never used. A third device shows the browser's own share: a bare frame while the browser
// holds every document request and lets it go at once, which is what holding any navigation costs.
// Every device has a driver attached alike (it reads the page's own navigation timing and makes the
// bare frames), so that it weighs on all three sides of each ratio.
// Run alone: npm run bench -- web-view-load
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sirv from 'sirv';
import { appManifest } from '../src/app/manifest.ts';
import type { Device } from '../src/device/index.ts';
import { webViewAllow, webViewSandbox } from '../src/device/web-view/index.ts';
import { gameAssets, webViewConfig } from '../support/app-device.ts';
import { median, ratioLine } from './lib/figures.ts';
import { writeResult } from './lib/results.ts';
import type { Benchmark } from './run.ts';
import { shellPage, startDrivenDevice } from '../support/driver.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const png = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

/** The game's assets, and `/pictures`: a page of 400 pictures, none of them cached. */
function pageServer(): Server {
  const serve = sirv(gameAssets, { dev: true });
  return createServer((req, res) => {
    if (req.url?.startsWith('/img'))
      return void res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' }).end(png);
    if (req.url?.startsWith('/pictures')) {
      const images = Array.from({ length: 400 }, (_, i) => `<img src="/img${i}.png?${Math.random()}">`).join(
        '',
      );
      return void res
        .writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' })
        .end(`<!doctype html><body>${images}`);
    }
    serve(req, res);
  });
}

async function device(origin: string): Promise<{ device: Device; profile: string }> {
  const profile = mkdtempSync(join(tmpdir(), 'pindrow-bench-'));
  return {
    device: await startDrivenDevice({
      assetsDir: gameAssets,
      headless: true,
      profileDir: profile,
      app: { ...appManifest(), gameOrigin: origin },
      assetServer: { start: () => Promise.resolve(0) },
      console: { log: () => undefined },
      warn: () => undefined,
    }),
    profile,
  };
}

/** The load as the page itself measured it, from navigation start to its load event; ms. */
async function loadTime(device: Device, url: string): Promise<number> {
  const frame = shellPage(device)
    .frames()
    .find((f) => f.url() === url);
  if (!frame) throw new Error(`No frame shows ${url}`);
  const time = await frame.evaluate(
    () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart,
  );
  // Each run starts from a screen without the previous page running.
  await (await frame.frameElement()).evaluate((element) => (element as Element).remove());
  return time;
}

/** Puts a view on the screen, where both kinds of frame load and draw alike. */
function place(device: Device, viewId: number): Promise<void> {
  const rect = { x: 0, y: 0, width: device.toolkit.phone.phone.width, height: 400 };
  return device.shell.draw({
    ops: [{ type: 'view', rect, viewType: 'webView', viewId }],
    statusBar: false,
    navigationBar: false,
    keyboard: false,
    rotation: 0,
  });
}

/** Through the device's web view. */
async function decided(device: Device, url: string): Promise<number> {
  await new Promise<void>((resolve) => {
    const view = device.platform.webView.create(webViewConfig(url, { finished: () => resolve() }));
    // A web view loads once it has its place on the screen.
    void place(device, view.viewId);
  });
  return loadTime(device, url);
}

let bareId = 1000;
/** In a frame the shell made itself: no decisions, no channels. */
async function bare(device: Device, url: string): Promise<number> {
  const id = bareId++;
  await device.shell.call('createWebView', id, webViewSandbox, webViewAllow, null);
  // A frame off the screen is not drawn, and its process may be throttled: it would load for less.
  await place(device, id);
  await shellPage(device).evaluate(
    ([viewId, address]) =>
      new Promise<void>((resolve) => {
        const frame = document.getElementById(`webview-${viewId}`) as HTMLIFrameElement;
        frame.onload = () => resolve();
        frame.src = address;
      }),
    [id, url] as const,
  );
  return loadTime(device, url);
}

/** Has the browser hold every document request and let it go at once: no decisions, no channels. */
async function holdOnly(device: Device): Promise<void> {
  const browser = shellPage(device).context().browser();
  if (!browser) throw new Error('The device has no browser to hold requests in');
  const session = await browser.newBrowserCDPSession();
  session.on('Fetch.requestPaused', ({ requestId }) => {
    session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  });
  await session.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
}

async function run(): Promise<void> {
  const server = pageServer();
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const address = server.address();
  const origin = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`;
  const pages = { game: '/pindrow/index.html', pictures: '/pictures' } as const;
  const samples = {
    game: { on: [] as number[], off: [] as number[], held: [] as number[] },
    pictures: { on: [] as number[], off: [] as number[], held: [] as number[] },
  };
  const on = await device(origin);
  const off = await device(origin);
  const held = await device(origin);
  // Every device follows its frames from its start; these then let every request go undecided.
  await off.device.webView.close();
  await held.device.webView.close();
  await holdOnly(held.device);
  let n = 0;
  try {
    for (let i = -1; i < RUNS; i++)
      for (const [name, path] of Object.entries(pages) as [keyof typeof pages, string][]) {
        // The first round warms the browsers and is not counted. A page loads faster after the same
        // page has just loaded in the other browsers (the third of three took 15-20% less time
        // whichever arm it was), so the arms take turns at going first.
        const arms = [
          ['on', () => decided(on.device, `${origin}${path}?on${n++}`)],
          ['off', () => bare(off.device, `${origin}${path}?off${n++}`)],
          ['held', () => bare(held.device, `${origin}${path}?held${n++}`)],
        ] as const;
        const turn = ((i % 3) + 3) % 3;
        for (const [arm, load] of [...arms.slice(turn), ...arms.slice(0, turn)]) {
          const time = await load();
          if (i >= 0) samples[name][arm].push(time);
        }
      }
  } finally {
    for (const d of [on, off, held]) {
      await d.device.close();
      rmSync(d.profile, { recursive: true, force: true });
    }
    server.close();
  }
  const figures = {
    gameOnMs: median(samples.game.on),
    gameOffMs: median(samples.game.off),
    picturesOnMs: median(samples.pictures.on),
    picturesOffMs: median(samples.pictures.off),
    gameHeldMs: median(samples.game.held),
    picturesHeldMs: median(samples.pictures.held),
  };
  // The aim: decisions cost no more than the browser's own hold of the document requests.
  for (const [name, onMs, heldMs] of [
    ['game load', figures.gameOnMs, figures.gameHeldMs],
    ['400 pictures', figures.picturesOnMs, figures.picturesHeldMs],
  ] as const)
    console.log(ratioLine(`${name}, decisions on`, onMs, heldMs, 'only held', 'ms') + '  [target <= 1.05x]');
  console.log(ratioLine('game load, decisions on', figures.gameOnMs, figures.gameOffMs, 'off', 'ms'));
  console.log(
    ratioLine('400 pictures, decisions on', figures.picturesOnMs, figures.picturesOffMs, 'off', 'ms'),
  );
  for (const [name, heldMs, offMs] of [
    ['game load', figures.gameHeldMs, figures.gameOffMs],
    ['400 pictures', figures.picturesHeldMs, figures.picturesOffMs],
  ] as const)
    console.log(
      ratioLine(`${name}, only held`, heldMs, offMs, 'off', 'ms') +
        "  [the browser's own cost of holding document requests]",
    );
  const file = await writeResult('web-view-load', {
    date: new Date().toISOString(),
    runs: RUNS,
    figures,
    samples,
  });
  console.log(`  written to ${file}`);
}

export const benchmark: Benchmark = {
  name: 'web-view-load',
  description: `a page's load in the web view (navigation decisions, channels) against a bare frame: the game and 400 pictures (median of ${RUNS})`,
  run,
};
