// Which part of the device's refusal of another local port grows the browser: the browser alone on a
// bare pipe, a page fetching a refused port 32 at a time, with the device's parts added one at a time.
// `node --import tsx bench/refusal-probe.ts [ARM...]`, PROBE_SECONDS (20).
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserArguments, findChromium } from '../src/device/browser/index.ts';
import { defaultPhone } from '../src/device/handset/index.ts';
import { commandLine, processTree } from '../src/device/system/index.ts';
import { firstPage, navigate, pipeBrowser } from './lib/devtools-pipe.ts';
import { processMemory, treeMemory } from './lib/process-memory.ts';

const seconds = Number(process.env.PROBE_SECONDS ?? 20);
/**
 * The page appends its running count to this, so each request has a URL of its own. A value must
 * end where digits may follow: after a bare port 9, the first request would go to port 91.
 */
const target = process.env.PROBE_TARGET ?? 'http://127.0.0.1:9/';

type Part = 'noproxy' | 'network' | 'blocked' | 'log' | 'fetch' | 'probe' | 'nobuffers' | 'frame';
const arms: Record<string, Part[]> = {
  bare: [],
  'no proxy': ['noproxy'],
  'Network.enable': ['network'],
  'Network.enable, no buffers': ['network', 'nobuffers'],
  '+ setBlockedURLs': ['network', 'blocked'],
  'Log.enable': ['log'],
  'Fetch.enable (documents)': ['fetch'],
  "the brake's probes": ['probe'],
  'all of them': ['network', 'blocked', 'log', 'fetch', 'probe'],
};

/**
 * Each of the 32 loops waits for its fetch to settle before the next, which keeps at most 32 in
 * flight. A refusal is caught and counted, so the loop goes on. `made` rises before the fetch and
 * therefore includes requests still pending.
 */
const page = (): string => `<!doctype html><body><script>
window.made = 0; window.failed = 0;
const go = async () => {
  const armed = await fetch('/go').then((r) => r.text());
  if (armed !== 'go') return void setTimeout(go, 100);
  for (let k = 0; k < 32; k++)
    (async () => {
      for (;;) { made++; await fetch(${JSON.stringify(target)} + made).then((r) => r.arrayBuffer(), () => failed++); }
    })();
};
go();
</script>`;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function run(name: string, parts: Part[]): Promise<void> {
  let armed = false;
  // `armed` is read at each request, so setting it below starts the flood at the page's next poll,
  // within about 100 ms.
  const server = createServer((req, res) => {
    const body = req.url === '/go' ? (armed ? 'go' : '') : page();
    res.writeHead(200, { 'content-type': 'text/html' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const origin = `http://localhost:${port}`;
  const profile = mkdtempSync(join(tmpdir(), 'pindrow-refusal-probe-'));
  let args = browserArguments({
    executablePath: findChromium(undefined),
    profileDir: profile,
    headless: true,
    phone: defaultPhone,
    gameOrigins: [origin],
  });
  if (parts.includes('noproxy')) args = args.filter((a) => !a.startsWith('--proxy-'));
  const browser = pipeBrowser(findChromium(undefined), args);
  const events = new Map<string, number>();
  try {
    const session = await firstPage(browser.connection);
    // Events come only from domains that an arm enables; with neither Network nor Log on, the
    // printed counts stay empty.
    const count = (event: string) => () => events.set(event, (events.get(event) ?? 0) + 1);
    for (const event of ['Network.requestWillBeSent', 'Network.loadingFailed', 'Log.entryAdded'] as const)
      session.on(event, count(event));
    if (parts.includes('network'))
      await session.send(
        'Network.enable',
        parts.includes('nobuffers') ? { maxTotalBufferSize: 0, maxResourceBufferSize: 0 } : {},
      );
    if (parts.includes('blocked'))
      await session.send('Network.setBlockedURLs', {
        urlPatterns: [
          { urlPattern: `*://localhost:${port}/*`, block: false },
          { urlPattern: '*://127.0.0.1:*/*', block: true },
        ],
      });
    if (parts.includes('log')) await session.send('Log.enable');
    if (parts.includes('fetch')) {
      // The handler is in place before Fetch.enable, since a paused document waits until it is
      // continued and the navigation below would hang. Each document pauses twice, as request and
      // as response; the flood's own fetches are not documents and pass by.
      browser.connection.browser.on('Fetch.requestPaused', ({ requestId }) => {
        void browser.connection.browser.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
      });
      await browser.connection.browser.send('Fetch.enable', {
        patterns: [
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
        ],
      });
    }
    await navigate(session, `${origin}/`);
    let probes: NodeJS.Timeout | undefined;
    if (parts.includes('probe'))
      probes = setInterval(
        () => void browser.connection.browser.send('Browser.getVersion').catch(() => undefined),
        100,
      );
    await sleep(6000);
    const idle = treeMemory(browser.child.pid);
    // Taken before the flood is armed, as the base for each process's growth at the end.
    const idleBy = new Map(processTree(browser.child.pid!).map((pid) => [pid, processMemory(pid)]));
    armed = true;
    let peak = idle;
    const start = performance.now();
    const series: string[] = [];
    let tick = 0;
    // A sample about every 500 ms, and a series entry at every tenth: 20 s gives at most about
    // four entries.
    for (const end = Date.now() + seconds * 1000; Date.now() < end;) {
      await sleep(500);
      const now = treeMemory(browser.child.pid);
      if (now.pss > peak.pss) peak = now;
      if (++tick % 10 === 0) {
        const heap = await session.send('Runtime.getHeapUsage').catch(() => ({ usedSize: 0, totalSize: 0 }));
        series.push(
          `${(now.pssAnon - idle.pssAnon).toFixed(0)}/${(heap.usedSize / 2 ** 20).toFixed(0)}/${(heap.totalSize / 2 ** 20).toFixed(0)}`,
        );
      }
    }
    // The flood is still running here. This figure joins the series only and leaves the peak as it
    // was.
    if (process.env.PROBE_GC) {
      await session.send('HeapProfiler.collectGarbage');
      await sleep(1000);
      const after = treeMemory(browser.child.pid);
      series.push(`after gc ${(after.pssAnon - idle.pssAnon).toFixed(0)}`);
    }
    console.log(`    every 5 s: anon growth / JS heap used / total MB: ${series.join(', ')}`);
    // Read next to `made`, so that the rate covers the same span, the collection's wait included:
    // 4000 requests in 20 s print as 200 requests/s.
    const elapsed = (performance.now() - start) / 1000;
    const made = (await session.send('Runtime.evaluate', { expression: 'made', returnByValue: true })).result
      .value as number;
    clearInterval(probes);
    const counted = [...events].map(([e, n]) => `${e.split('.')[1]} ${n}`).join(', ');
    // The anonymous growth is that of the sample with the highest PSS, which need not be the
    // highest anonymous figure.
    console.log(
      `${name.padEnd(28)} PSS ${idle.pss.toFixed(0)} → ${peak.pss.toFixed(0)} (+${(peak.pss - idle.pss).toFixed(0)}), ` +
        `anon +${(peak.pssAnon - idle.pssAnon).toFixed(0)} MB; ${(made / elapsed).toFixed(0)} requests/s; ${counted}`,
    );
    // A process started since idle counts from 0, and one that has ended is not listed. Changes
    // under 3 MB either way are skipped: 40 to 42 is left out, 40 to 35 is printed.
    for (const pid of processTree(browser.child.pid!)) {
      const before = idleBy.get(pid);
      const after = processMemory(pid);
      const grew = after.pssAnon - (before?.pssAnon ?? 0);
      if (Math.abs(grew) < 3) continue;
      const type = /--type=(\S+)/.exec(commandLine(pid).join(' '))?.[1] ?? 'browser';
      const sub = /--utility-sub-type=(\S+)/.exec(commandLine(pid).join(' '))?.[1] ?? '';
      console.log(
        `    ${type} ${sub}: anon ${(before?.pssAnon ?? 0).toFixed(0)} → ${after.pssAnon.toFixed(0)} MB`,
      );
    }
  } finally {
    // The browser goes first, as it uses both the server and the profile folder.
    await browser.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const picked = process.argv.slice(2);
// Arms run one at a time, so their browsers don't share memory or processor time. Words match by
// part and by case: "Network" picks two arms.
for (const [name, parts] of Object.entries(arms))
  if (picked.length === 0 || picked.some((word) => name.includes(word))) await run(name, parts);
