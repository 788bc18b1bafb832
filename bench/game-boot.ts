import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sirv from 'sirv';
import { chromiumFlags } from '../src/device/chromium-launch.ts';
import { findChromium } from '../src/device/chromium-path.ts';
import { NodeAssetServer } from '../src/device/asset-server.ts';
import { startDevice, type Device } from '../src/device/index.ts';
import { phoneSize } from '../src/device/phone-state.ts';
import { webViewAllow, webViewSandbox } from '../src/device/web-view.ts';
import {
  freePort,
  gameAssets,
  median,
  pageFinished,
  ratioLine,
  startAppDevice,
  webViewConfig,
} from './lib/app-device.ts';
import { writeResult } from './lib/results.ts';
import {
  assertAppPortFree,
  commandFinished,
  spawnBareBrowser,
  spawnChromiumAlone,
  spawnCommand,
  startStaticServer,
} from './lib/spawned.ts';
import type { Benchmark } from './run.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const START_RUNS = Number(process.env.BENCH_START_RUNS ?? 7);

interface CommandStart {
  /** ms from the spawn to the app's first line, the first asset served, the page-finished line. */
  readonly firstLine: number;
  readonly firstAsset: number;
  readonly finished: number;
}

/** The command a user types, from its spawn to the page-finished line. */
async function commandStart(): Promise<CommandStart> {
  const command = spawnCommand();
  try {
    const [firstLine, firstAsset, finished] = await Promise.all([
      command.line((line) => line.startsWith('【DEBUG】')),
      command.line((line) => line.startsWith('Local Server has been started')),
      command.line((line) => line === commandFinished),
    ]);
    return { firstLine, firstAsset, finished };
  } finally {
    await command.stop();
  }
}

/** A plain playwright script's Chromium, from its spawn to the page's load event. */
async function bareStart(url: string): Promise<number> {
  const bare = spawnBareBrowser(url);
  try {
    return await bare.line((line) => line === 'loaded');
  } finally {
    await bare.stop();
  }
}

/** Chromium alone, from its spawn to the page printed after its load. */
async function aloneStart(url: string): Promise<number> {
  const alone = spawnChromiumAlone(url);
  try {
    const at = await alone.line(() => true);
    // It quits once it has printed the page.
    await alone.ended(10_000);
    return at;
  } finally {
    await alone.stop();
  }
}

/** The command against the bare browser, each spawned as a user would, interleaved; medians. */
async function spawnedStarts(): Promise<Record<string, unknown>> {
  await assertAppPortFree();
  const server = await startStaticServer();
  const command: CommandStart[] = [];
  const bare: number[] = [];
  const alone: number[] = [];
  try {
    // Warms the binaries, the page cache and the command's compile cache.
    await bareStart(server.url);
    await commandStart();
    for (let i = 0; i < START_RUNS; i++) {
      command.push(await commandStart());
      bare.push(await bareStart(server.url));
      alone.push(await aloneStart(server.url));
    }
  } finally {
    await server.stop();
  }
  const figures = {
    commandStartMs: median(command.map((c) => c.finished)),
    commandFirstLineMs: median(command.map((c) => c.firstLine)),
    commandFirstAssetMs: median(command.map((c) => c.firstAsset)),
    bareBrowserStartMs: median(bare),
    chromiumAloneStartMs: median(alone),
  };
  console.log(
    ratioLine(
      'command start, spawned',
      figures.commandStartMs,
      figures.bareBrowserStartMs,
      'bare browser',
      'ms',
    ) + '  [target <= 1.15x]',
  );
  console.log(
    `  command's own profile (medians from spawn): app's first line ${figures.commandFirstLineMs.toFixed(0)} ms, ` +
      `first asset served ${figures.commandFirstAssetMs.toFixed(0)} ms, page finished ${figures.commandStartMs.toFixed(0)} ms`,
  );
  console.log(
    ratioLine(
      'command against Chromium alone',
      figures.commandStartMs,
      figures.chromiumAloneStartMs,
      'no driver',
      'ms',
    ) + '  [for scale only]',
  );
  return { figures, samples: { command, bare, alone } };
}

/** Device start, the app's start sequence and the game's load, to the page-finished line; ms. */
async function deviceBoot(processes?: number): Promise<number> {
  const started = performance.now();
  const lines: string[] = [];
  const server =
    processes === undefined
      ? undefined
      : new NodeAssetServer(gameAssets, { log: (line) => lines.push(line) }, { processes });
  const run = await startAppDevice(server ? { device: { assetServer: server } } : {});
  try {
    await run.line(pageFinished(run.port));
    return performance.now() - started;
  } finally {
    await run.close();
    await server?.close();
  }
}

/** The same Chromium with the same flags and screen, loading the game from a plain static server; ms. */
async function bareBoot(url: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'pindrow-bench-bare-'));
  const started = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(undefined),
    headless: true,
    args: chromiumFlags,
    viewport: { ...phoneSize },
    deviceScaleFactor: 2,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url, { waitUntil: 'load' });
    return performance.now() - started;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A device serving the game, without the app, for loading it into frames of the phone's screen. */
async function servingDevice(): Promise<{ device: Device; url: string; profile: string }> {
  const profile = mkdtempSync(join(tmpdir(), 'pindrow-bench-profile-'));
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const device = await startDevice({
    assetsDir: gameAssets,
    headless: true,
    profileDir: profile,
    gameOrigins: [origin],
    console: { log: () => undefined },
  });
  await device.platform.assetServer.start({ host: 'localhost', port, shared: true });
  return { device, url: `${origin}/pindrow/index.html`, profile };
}

/** The game's own load time (navigation start to its load event) in the frame showing `url`. */
async function loadTime(device: Device, url: string): Promise<number> {
  const frame = device.shell.page.frames().find((f) => f.url() === url);
  if (!frame) throw new Error(`No frame shows ${url}`);
  const time = await frame.evaluate(
    () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart,
  );
  // Each load starts from a screen without the previous game running.
  await (await frame.frameElement()).evaluate((element) => (element as Element).remove());
  return time;
}

/** The game in the device's web view: start-up script, channels and navigation gate. */
async function interceptedLoad(device: Device, base: string, n: number): Promise<number> {
  const url = `${base}?on${n}`;
  await new Promise<void>((resolve) =>
    device.platform.webView.create(webViewConfig(url, { finished: () => resolve() })),
  );
  return loadTime(device, url);
}

/** The game in a frame the shell made itself, on a device whose web view was never used. */
async function bareFrameLoad(device: Device, base: string, n: number): Promise<number> {
  const url = `${base}?off${n}`;
  const id = 1000 + n;
  await device.shell.call('createWebView', id, webViewSandbox, webViewAllow, null);
  await device.shell.page.evaluate(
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

async function run(): Promise<void> {
  const spawned = await spawnedStarts();
  const serve = sirv(gameAssets, { dev: true });
  const server: Server = createServer((req, res) => serve(req, res));
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const address = server.address();
  const staticUrl = `http://localhost:${typeof address === 'object' && address ? address.port : 0}/pindrow/index.html`;
  const device: number[] = [];
  const oneProcess: number[] = [];
  const bare: number[] = [];
  const on: number[] = [];
  const off: number[] = [];
  try {
    await bareBoot(staticUrl); // warm the binary and the page cache
    for (let i = 0; i < RUNS; i++) {
      device.push(await deviceBoot());
      bare.push(await bareBoot(staticUrl));
      oneProcess.push(await deviceBoot(1));
    }
    const withGate = await servingDevice();
    const without = await servingDevice();
    try {
      await interceptedLoad(withGate.device, withGate.url, -1);
      await bareFrameLoad(without.device, without.url, -1);
      for (let i = 0; i < RUNS; i++) {
        on.push(await interceptedLoad(withGate.device, withGate.url, i));
        off.push(await bareFrameLoad(without.device, without.url, i));
      }
    } finally {
      for (const { device: d, profile } of [withGate, without]) {
        await d.close();
        rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    server.close();
  }
  const figures = {
    deviceBootMs: median(device),
    deviceBootOneServingProcessMs: median(oneProcess),
    bareChromiumBootMs: median(bare),
    interceptionOnMs: median(on),
    interceptionOffMs: median(off),
  };
  console.log(
    ratioLine('in-process boot', figures.deviceBootMs, figures.bareChromiumBootMs, 'bare Chromium', 'ms'),
  );
  console.log(
    ratioLine(
      'in-process, one serving proc.',
      figures.deviceBootOneServingProcessMs,
      figures.bareChromiumBootMs,
      'bare Chromium',
      'ms',
    ),
  );
  console.log(
    ratioLine(
      'game load, interception on',
      figures.interceptionOnMs,
      figures.interceptionOffMs,
      'off',
      'ms',
    ) + '  [target <= 1.05x]',
  );
  const file = await writeResult('game-boot', {
    date: new Date().toISOString(),
    runs: RUNS,
    startRuns: START_RUNS,
    spawned,
    inProcess: { figures, samples: { device, oneProcess, bare, on, off } },
  });
  console.log(`  written to ${file}`);
}

export const benchmark: Benchmark = {
  name: 'game-boot',
  description:
    `the command's start (spawn to the page-finished line) against the same Chromium driven by a plain script ` +
    `(spawn to the load event), median of ${START_RUNS} interleaved; the same in process, and the game's load with ` +
    `navigation interception on and off (median of ${RUNS})`,
  run,
};
