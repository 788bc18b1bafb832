// What the web view's navigation gate and channels cost a game's load: a 400-picture page loaded in
// the shell's frame with the web view's start-up script and without it. Run:
//   node --import tsx bench/web-view-load.ts [runs]
import { pageWebViewConfig } from '../test/helpers/web-view-config.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevice } from '../src/device/index.ts';
import { webViewAllow, webViewSandbox } from '../src/device/web-view.ts';

const runs = Number(process.argv[2] ?? 10);
const png = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);
const server = createServer((req, res) => {
  if (req.url?.startsWith('/img'))
    return void res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' }).end(png);
  const images = Array.from({ length: 400 }, (_, i) => `<img src="/img${i}.png?${Math.random()}">`).join('');
  res
    .writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' })
    .end(`<!doctype html><body>${images}`);
});
await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
const address = server.address();
const origin = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`;
const profile = mkdtempSync(join(tmpdir(), 'pindrow-bench-'));
const device = await startDevice({
  assetsDir: '.',
  headless: true,
  profileDir: profile,
  gameOrigins: [origin],
  assetServer: { start: () => Promise.resolve(0) },
  console: { log: () => undefined },
});

const { shell } = device;
let bare = 0;
/** Loads the page in a frame the shell made itself, with no web view script or gate. */
async function loadBare(): Promise<number> {
  const id = 1000 + bare++;
  await shell.call('createWebView', id, webViewSandbox, webViewAllow, null);
  await shell.page.evaluate(
    ([viewId, url]) =>
      new Promise<void>((resolve) => {
        const frame = document.getElementById(`webview-${viewId}`) as HTMLIFrameElement;
        frame.onload = () => resolve();
        frame.src = url;
      }),
    [id, `${origin}/page?${id}`] as const,
  );
  return loadTime(`${origin}/page?${id}`);
}

/** The load as the page itself measured it, from navigation start to its load event. */
async function loadTime(url: string): Promise<number> {
  const frame = shell.page.frames().find((f) => f.url() === url);
  if (!frame) throw new Error(`No frame shows ${url}`);
  const time = await frame.evaluate(
    () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart,
  );
  // Each run starts from an empty screen.
  await (await frame.frameElement()).evaluate((element) => (element as Element).remove());
  return time;
}

/** Loads the page through the device's web view: start-up script, channels, navigation gate. */
async function loadWebView(): Promise<number> {
  const url = `${origin}/page?wv${performance.now()}`;
  await new Promise<void>((resolve) => {
    device.platform.webView.create(pageWebViewConfig(url, { onPageFinished: () => resolve() }));
  });
  return loadTime(url);
}

/** The bare load while the browser intercepts document requests (what a request-level gate costs). */
async function loadIntercepted(): Promise<number> {
  const { cdp } = shell;
  const onPaused = ({ requestId }: { requestId: string }): void =>
    void cdp.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  cdp.on('Fetch.requestPaused', onPaused);
  await cdp.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
  try {
    return await loadBare();
  } finally {
    await cdp.send('Fetch.disable');
    cdp.off('Fetch.requestPaused', onPaused);
  }
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const without: number[] = [];
const withGate: number[] = [];
const intercepted: number[] = [];
await loadBare();
for (let i = 0; i < runs; i++) {
  without.push(await loadBare());
  withGate.push(await loadWebView());
  intercepted.push(await loadIntercepted());
}
console.log(
  `400-picture page, ${runs} loads each, median ms: bare frame ${median(without).toFixed(0)}, ` +
    `device web view ${median(withGate).toFixed(0)}, bare frame under Fetch interception of documents ${median(intercepted).toFixed(0)}`,
);
await device.close();
server.close();
rmSync(profile, { recursive: true, force: true });
