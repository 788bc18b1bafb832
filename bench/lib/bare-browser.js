// The baseline of the device's start and memory: the same Chromium, driven by playwright as plainly as
// it gets, loading one page. Plain JavaScript, so that it starts as any small script would.
// Argument: JSON { executablePath, args, viewport, deviceScaleFactor, profile, url, hold, require }.
// With `require`, the driver is loaded as the command loads it, without Node scanning it for exports.
// Prints "loaded" at the page's load event. With `hold` it stays until stdin ends, and answers a
// "settle" line (garbage collected in the page and here, as the device's subject does) with "done settle".
// With PINDROW_TIMELINE set, its steps go to stderr as the command writes its own.
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createRequire } from 'node:module';

const step = process.env.PINDROW_TIMELINE
  ? (/** @type {string} */ name, ms = performance.now()) =>
      process.stderr.write(`timeline ${name} ${(performance.timeOrigin + ms).toFixed(1)}\n`)
  : () => {};
step('node started', performance.nodeTiming.v8Start);
step('node ready', performance.nodeTiming.bootstrapComplete);
const options = JSON.parse(process.argv[2] ?? '{}');
const { chromium } = options.require
  ? createRequire(import.meta.url)('playwright-core')
  : await import('playwright-core');
step('driver loaded');
const context = await chromium.launchPersistentContext(options.profile, {
  executablePath: options.executablePath,
  headless: true,
  args: options.args,
  viewport: options.viewport,
  deviceScaleFactor: options.deviceScaleFactor,
});
step('browser launched');
const page = context.pages()[0] ?? (await context.newPage());
page.once('request', () => step('first request'));
await page.goto(options.url, { waitUntil: 'load' });
process.stdout.write('loaded\n');
if (options.hold) {
  for await (const line of createInterface({ input: process.stdin })) {
    if (line !== 'settle') continue;
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.detach();
    setFlagsFromString('--expose-gc');
    runInNewContext('gc')();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    process.stdout.write('done settle\n');
  }
}
await context.close();
