// One arm of the channel-latency benchmark, in a process of its own, so that no other arm's work lands
// on its samples. Arguments: the arm ("device", "device-idle", "pipe", "bare", or, to see what parts
// of the device's set-up cost, "pipe-debugged" or "pipe-framed") and the game's URL for the baselines. Prints "ready" once the game's page is loaded; then answers on stdin:
// "posts N" (N posts, one per task, each timed from the page's send to its handler) with "done posts",
// and "report" with "done report JSON" ({ delays, handlerMs }), then ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium } from 'playwright-core';
import { chromiumFlags, findChromium } from '../../src/device/browser/index.ts';
import { defaultPhone, phoneSize } from '../../src/device/handset/index.ts';
import type { Platform } from '../../src/ports/platform.ts';
import type { WebViewConfig } from '../../src/ports/web-view.ts';
import { pageFinished, startAppDevice } from '../../support/app-device.ts';
import type { Session } from '../../src/device/browser/devtools.ts';
import { firstPage, framedGameUrl, navigate, pipeBrowser, startInPage } from './devtools-pipe.ts';
import { barePipeArguments } from './spawned.ts';

// Wall-clock based on both sides, so the page's send time and Node's receipt share one clock.
const now = (): number => performance.timeOrigin + performance.now();

/**
 * A script that posts `count` times on `channel` (an object with postMessage, or a binding function),
 * one post per task so that each is measured alone rather than queued behind a burst; each text is
 * the page's send time. It is started, not awaited: every side then waits for its own handler.
 */
function postsScript(count: number, channel: string): string {
  // A page still hidden (its window minimized while the arm waited) would post undrawn: refused.
  return `document.visibilityState === 'visible' || (() => { throw new Error('The page is hidden'); })(),
  (async () => {
    const target = window[${JSON.stringify(channel)}];
    const post = typeof target === 'function' ? target : (text) => target.postMessage(text);
    for (let i = 0; i < ${count}; i++) {
      post(String(performance.timeOrigin + performance.now()));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  })(), true`;
}

/** Where the posts arrive: each post's delay, and a wait for a number of them with no polling. */
class Arrivals {
  readonly delays: number[] = [];
  #waiting: { count: number; resolve: () => void } | undefined;

  arrived(text: string): void {
    this.delays.push(now() - Number(text));
    if (this.#waiting && this.delays.length >= this.#waiting.count) {
      this.#waiting.resolve();
      this.#waiting = undefined;
    }
  }

  async posts(count: number, start: (script: string) => Promise<void>, channel: string): Promise<void> {
    const target = this.delays.length + count;
    const all = new Promise<void>((resolve) => (this.#waiting = { count: target, resolve }));
    const timer = setTimeout(() => {
      console.error(`Only ${this.delays.length} of ${target} posts arrived within 60 s`);
      process.exit(1);
    }, 60_000);
    await start(postsScript(count, channel));
    await all;
    clearTimeout(timer);
  }
}

interface Arm {
  posts(count: number): Promise<void>;
  /** Shows or hides the arm's window (below). */
  show(shown: boolean): Promise<void>;
  close(): Promise<void>;
}

/**
 * Shows and hides a window of the browser. A game draws every frame, and so does the browser for it:
 * an arm waiting for its turn keeps its window minimized, so that its drawing takes no CPU from the
 * arm that posts. A shown window is given a tenth of a second to draw again before its posts.
 */
async function windowShower(
  browser: Pick<Session, 'send'>,
  targetId?: string,
): Promise<(shown: boolean) => Promise<void>> {
  const { windowId } = await browser.send(
    'Browser.getWindowForTarget',
    targetId === undefined ? {} : { targetId },
  );
  return async (shown) => {
    await browser.send('Browser.setWindowBounds', {
      windowId,
      bounds: { windowState: shown ? 'normal' : 'minimized' },
    });
    if (shown) await new Promise((resolve) => setTimeout(resolve, 100));
  };
}

/** How long the app's own handler ran for each post, synchronously (what it starts runs later). */
const handlerMs: number[] = [];
const arrivals = new Arrivals();

/**
 * Posts on "showAd" in the game's page, through the device, to the app's own handler (wrapped to
 * note the time it is called). No driver is attached: the posts start in the game's page through the
 * device's own session. Unless `forward`, the app's handler is not called: the device's share alone.
 */
async function throughDevice(forward: boolean): Promise<Arm> {
  const timedConfig = (config: WebViewConfig): WebViewConfig => ({
    ...config,
    javaScriptChannels: config.javaScriptChannels.map((channel) => ({
      name: channel.name,
      onMessageReceived: (text) => {
        arrivals.arrived(text);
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
  return {
    posts: (count) => arrivals.posts(count, start, 'showAd'),
    show: await windowShower(run.device.shell.connection.browser, run.device.shell.targetId),
    close: () => run.close(),
  };
}

/** The second baseline: the same posts to a playwright `exposeBinding` in the game's page. */
async function throughBareBinding(url: string): Promise<Arm> {
  const profile = mkdtempSync(join(tmpdir(), 'pindrow-bench-bare-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(undefined),
    headless: true,
    args: chromiumFlags,
    viewport: { ...phoneSize },
    deviceScaleFactor: defaultPhone.devicePixelRatio,
  });
  await context.exposeBinding('bare', (_source, text: string) => arrivals.arrived(text));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  const start = async (script: string): Promise<void> => void (await page.evaluate(script));
  const session = await context.newCDPSession(page);
  return {
    posts: (count) => arrivals.posts(count, start, 'bare'),
    show: await windowShower(session as unknown as Pick<Session, 'send'>),
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** A bare pipe's arm: posts started in `game`, the window of its top `page` shown and minimized. */
async function pipeArm(
  browser: ReturnType<typeof pipeBrowser>,
  profile: string,
  page: Session,
  game: Session,
): Promise<Arm> {
  return {
    posts: (count) => arrivals.posts(count, (script) => startInPage(game, script), 'raw'),
    show: await windowShower(
      browser.connection.browser,
      (await page.send('Target.getTargetInfo')).targetInfo.targetId,
    ),
    close: async () => {
      await browser.close();
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/**
 * The bare pipe: the same posts to a `Runtime.addBinding` in the game's page of the same Chromium on
 * its DevTools pipe, read by the device's own connection, timed in the handler of the binding's event.
 */
async function throughBarePipe(url: string, debugged = false): Promise<Arm> {
  const profile = mkdtempSync(join(tmpdir(), 'pindrow-bench-pipe-'));
  const browser = pipeBrowser(findChromium(undefined), barePipeArguments(profile));
  const page = await firstPage(browser.connection);
  if (debugged) await page.send('Debugger.enable', {});
  page.on('Runtime.bindingCalled', ({ payload }) => arrivals.arrived(payload));
  await page.send('Runtime.addBinding', { name: 'raw' });
  await navigate(page, url);
  return pipeArm(browser, profile, page, page);
}

/** The bare pipe's posts from the game in a phone-sized frame of another site (its own process). */
async function throughFramedPipe(url: string): Promise<Arm> {
  const profile = mkdtempSync(join(tmpdir(), 'pindrow-bench-pipe-'));
  const browser = pipeBrowser(findChromium(undefined), barePipeArguments(profile));
  const page = await firstPage(browser.connection);
  const framed = new Promise<Session>((resolve) =>
    browser.connection.onSession((session) => resolve(session)),
  );
  await page.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  await navigate(page, framedGameUrl(url));
  const game = await framed;
  game.on('Runtime.bindingCalled', ({ payload }) => arrivals.arrived(payload));
  await game.send('Runtime.enable');
  const { result } = await game.send('Runtime.evaluate', {
    expression: 'location.href',
    returnByValue: true,
  });
  if (result.value !== url) throw new Error(`The frame holds ${String(result.value)}, not the game`);
  await game.send('Runtime.addBinding', { name: 'raw' });
  return pipeArm(browser, profile, page, game);
}

const [name, url = ''] = process.argv.slice(2);
const starts: Record<string, () => Promise<Arm>> = {
  device: () => throughDevice(true),
  'device-idle': () => throughDevice(false),
  pipe: () => throughBarePipe(url),
  // The bare pipe with the page's debugger on, as the device has it in every frame it follows.
  'pipe-debugged': () => throughBarePipe(url, true),
  // The bare pipe with the game in a frame of another site, as the device's screen holds it.
  'pipe-framed': () => throughFramedPipe(url),
  bare: () => throughBareBinding(url),
};
const startArm = starts[name ?? ''];
if (!startArm) {
  console.error(`Unknown arm "${name}". Known: ${Object.keys(starts).join(', ')}`);
  process.exit(2);
}
const arm = await startArm();
await arm.show(false);
process.stdout.write('ready\n');
for await (const line of createInterface({ input: process.stdin })) {
  const [command, count] = line.split(' ');
  if (command === 'posts') {
    await arm.show(true);
    await arm.posts(Number(count));
    await arm.show(false);
    process.stdout.write('done posts\n');
  } else if (command === 'reset') {
    arrivals.delays.length = 0;
    handlerMs.length = 0;
    process.stdout.write('done reset\n');
  } else if (command === 'report') {
    process.stdout.write(`done report ${JSON.stringify({ delays: arrivals.delays, handlerMs })}\n`);
    break;
  }
}
await arm.close();
