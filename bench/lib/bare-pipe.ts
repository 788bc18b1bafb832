// The first baseline of the device's start and memory: the same Chromium spawned with its DevTools pipe,
// one page navigated to the game, nothing else. Bundled like the command, so that it starts as a small
// script would. Argument: JSON { executablePath, args, url, hold, framed }.
// With `framed` the page is a blank document holding the game in a phone-sized frame of another site,
// as the device's screen holds it: the browser's own cost of a game in a frame (its own process).
// With `framed: "screen"` the page is one of its own origin, fulfilled as the device fulfils its
// screen, which makes the game's frame once it has loaded, as the device's screen does when the app
// asks for its web view: the browser's own cost of that order, with nothing of the device in it.
// Prints "loaded" at the page's load event. With `hold` it stays until stdin ends, and answers a
// "settle" line (garbage collected in the page and here, as the device's subject does) with "done settle".
// With PINDROW_TIMELINE set, its steps go to stderr as the command writes its own.
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { firstPage, navigate, pipeBrowser } from './devtools-pipe.ts';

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
const frame = `<body style="margin:0"><iframe src="${options.url}" style="border:0;width:100vw;height:100vh"></iframe>`;
if (options.framed === 'screen') await screenFirst(options.url);
else await navigate(page, options.framed ? `data:text/html,${encodeURIComponent(frame)}` : options.url);
process.stdout.write('loaded\n');
if (options.hold) {
  for await (const line of createInterface({ input: process.stdin })) {
    if (line !== 'settle') continue;
    await page.send('HeapProfiler.collectGarbage');
    setFlagsFromString('--expose-gc');
    (runInNewContext('gc') as () => void)();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    process.stdout.write('done settle\n');
  }
}
await browser.close();

/** Loads a page of its own, which makes the game's frame at its load; resolves at the game's load. */
async function screenFirst(url: string): Promise<void> {
  // Nothing listens there: the page is fulfilled here, as the device's screen is.
  const screen = 'http://127.0.0.1:1525/';
  const binding = '__loaded';
  const html =
    `<body style="margin:0"><script>addEventListener('load', () => { const f = document.createElement('iframe');` +
    ` f.style.cssText = 'border:0;width:100vw;height:100vh'; f.onload = () => ${binding}('');` +
    ` f.src = ${JSON.stringify(url)}; document.body.append(f); });</script>`;
  page.on('Fetch.requestPaused', ({ requestId }) => {
    page
      .send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
        body: Buffer.from(html).toString('base64'),
      })
      .catch(() => undefined);
  });
  const loaded = new Promise<void>((resolve) => page.on('Runtime.bindingCalled', () => resolve()));
  // Asked in a row, as the device asks for its screen.
  await Promise.all([
    page.send('Fetch.enable', { patterns: [{ urlPattern: screen }] }),
    page.send('Runtime.addBinding', { name: binding }),
    page.send('Page.navigate', { url: screen }),
  ]);
  await loaded;
}
