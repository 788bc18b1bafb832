// The first baseline of the device's start and memory: the same Chromium spawned with its DevTools pipe,
// one page navigated to the game, nothing else. Bundled like the command, so that it starts as a small
// script would. Argument: JSON { executablePath, args, url, hold, framed }.
// With `framed` the page is the static server's, holding the game in a phone-sized frame of another
// site, as the device's screen holds it: the browser's own cost of a game in a frame (its own process).
// With `framed: "screen"` the static server's page makes the game's frame only once it has loaded
// itself, as the device's screen makes the web view's frame when the app asks for it: the browser's
// own cost of that order, with nothing of the device in it. It prints "loaded" at the frame's load.
// Prints "loaded" at the page's load event. With `hold` it stays until stdin ends, and answers a
// "settle" line (garbage collected in the page and here, as the device's subject does) with "done settle",
// and "posts N" (N posts to a binding in the game's page, all arrived) with "done posts".
// With PINDROW_TIMELINE set, its steps go to stderr as the command writes its own.
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import {
  firstPage,
  framedGameUrl,
  navigate,
  pipeBrowser,
  screenLoadedBinding,
  startInPage,
} from './devtools-pipe.ts';
import type { Session } from '../../src/device/browser/devtools.ts';

const step = process.env.PINDROW_TIMELINE
  ? (name: string, ms = performance.now()) =>
      process.stderr.write(`timeline ${name} ${(performance.timeOrigin + ms).toFixed(1)}\n`)
  : () => undefined;
step('node started', performance.nodeTiming.v8Start);
step('node ready', performance.nodeTiming.bootstrapComplete);
const options = JSON.parse(process.argv[2] ?? '{}') as {
  executablePath: string;
  args: string[];
  url: string;
  hold?: boolean;
  framed?: boolean | 'screen';
};
const browser = pipeBrowser(options.executablePath, options.args);
step('Chromium spawned');
const page = await firstPage(browser.connection);
step('browser launched');
page.once('Page.frameStartedLoading', () => step('navigation started'));
page.on('Page.frameNavigated', ({ frame }) => frame.url === options.url && step('game committed'));
if (options.framed === 'screen') await screenFirst(options.url);
else await navigate(page, options.framed ? framedGameUrl(options.url) : options.url);
process.stdout.write('loaded\n');
if (options.hold) {
  // The game's own session: the page's, or a framed game's frame's, attached on first need (not
  // during the start).
  let framedGame: Session | undefined;
  const game = async (): Promise<Session> => {
    if (!options.framed) return page;
    if (framedGame) return framedGame;
    const attached = new Promise<Session>((resolve) => browser.connection.onSession(resolve));
    await page.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: true,
    });
    return (framedGame = await attached);
  };
  // Posts to a binding in the game's page, counted as they arrive, as the device's channel takes them.
  let arrived = 0;
  let bound = false;
  const posts = async (count: number): Promise<void> => {
    const session = await game();
    const target = arrived + count;
    const all = new Promise<void>((resolve) =>
      session.on('Runtime.bindingCalled', () => {
        if (++arrived === target) resolve();
      }),
    );
    if (!bound) await session.send('Runtime.addBinding', { name: 'raw' });
    bound = true;
    // In bursts, as the device's subject posts: every 100 posts the page gives way for 5 ms.
    await startInPage(
      session,
      `(async () => { for (let i = 0; i < ${count}; i++) { raw(''); ` +
        `if (i % 100 === 99) await new Promise((r) => setTimeout(r, 5)); } })(), true`,
    );
    await all;
  };
  for await (const line of createInterface({ input: process.stdin })) {
    const [command, count] = line.split(' ');
    if (command === 'posts') {
      await posts(Number(count));
      process.stdout.write('done posts\n');
    }
    if (command !== 'settle') continue;
    for (const session of new Set([page, await game()])) await session.send('HeapProfiler.collectGarbage');
    setFlagsFromString('--expose-gc');
    (runInNewContext('gc') as () => void)();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    process.stdout.write('done settle\n');
  }
}
await browser.close();

/** Loads the static server's page that makes the game's frame at its load; resolves at the frame's load. */
async function screenFirst(url: string): Promise<void> {
  const loaded = new Promise<void>((resolve) => page.on('Runtime.bindingCalled', () => resolve()));
  // Asked in a row, as the device asks for its screen.
  const [, { errorText }] = await Promise.all([
    page.send('Runtime.addBinding', { name: screenLoadedBinding }),
    page.send('Page.navigate', { url: framedGameUrl(url, 'screen') }),
  ]);
  if (errorText) throw new Error(`${url}: ${errorText}`);
  await loaded;
}
