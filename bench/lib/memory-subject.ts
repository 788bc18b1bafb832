// The device and the app in a process of their own, as the command runs them (bundled like it), driven
// over stdin so that the memory benchmarks measure its process tree alone. Arguments: the assets
// folder, a profile folder. Lines in: "rebuilds N", "posts N", "flood N", "lanes N", "settle", "heap"; each is answered
// by one line out: "done …". Lines out before: "ready PORT" once the game's page has loaded.
import { createInterface } from 'node:readline';
import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startApp } from '../../src/app/main.ts';
import { appManifest } from '../../src/app/manifest.ts';
import { defaultSettings } from '../../src/app/settings.ts';
import { startDevice } from '../../src/device/index.ts';
import { until } from '../../support/until.ts';

const [assetsDir, profileDir] = process.argv.slice(2);
const port = 1526;
const pageUrl = `http://localhost:${port}/pindrow/index.html`;
const finished = `【DEBUG】加载完成:${pageUrl}`;
const marker = '【DEBUG】1111111111111';

// Counted, not kept: the command writes its lines out and keeps none.
let posted = 0;
let answered = 0;
let loaded: () => void;
const pageLoaded = new Promise<void>((resolve) => (loaded = resolve));
const device = await startDevice({
  assetsDir: assetsDir!,
  headless: true,
  profileDir: profileDir!,
  ads: 'no-fill',
  app: appManifest(),
  console: {
    log: (line) => {
      if (line === marker) posted++;
      else if (line.includes('Video Ad Interstitial_Android')) answered++;
      else if (line === finished) loaded();
    },
  },
});
const app = await startApp(device.platform, defaultSettings);
await pageLoaded;
const say = (line: string): void => void process.stdout.write(`${line}\n`);
say(`ready ${port}`);

// Posts take long under a flood; past this they went missing.
const posts = { timeoutMs: 600_000, what: 'every post and its answer' };

/**
 * Starts `count` posts on "showAd" in the game's page through the device's own session, without a
 * driver beside it; every `pause` posts the page gives way for 5 ms (0: all in one task).
 */
async function startPosts(count: number, pause: number): Promise<void> {
  const wait =
    pause > 0 ? `if (i % ${pause} === ${pause - 1}) await new Promise((r) => setTimeout(r, 5));` : '';
  const started = await device.webView.evaluateInGame(
    `(async () => { for (let i = 0; i < ${count}; i++) { showAd.postMessage(''); ${wait} } })(), true`,
  );
  if (started !== true) throw new Error(`The game's page at ${pageUrl} is not on the screen`);
}

async function settle(): Promise<void> {
  await device.shell.settled();
  // Every renderer the device speaks to: the shell's, and the game's own process.
  const sessions = new Set([...device.shell.route.mainContexts()].map((context) => context.session));
  for (const session of sessions) await session.send('HeapProfiler.collectGarbage');
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
  await new Promise((r) => setTimeout(r, 1000));
}

const commands: Record<string, (n: number) => Promise<string>> = {
  rebuilds: async (n) => {
    const before = app.builds;
    for (let i = 0; i < n; i++) await device.toggleKeyboard();
    await new Promise((r) => setTimeout(r, 200));
    return String(app.builds - before);
  },
  // In bursts, as a game posts: the figure is the memory after them, not under a queue of thousands.
  posts: async (n) => {
    const [p, a] = [posted, answered];
    await startPosts(n, 100);
    await until(() => posted >= p + n && answered >= a + n - 1, posts);
    return String(posted - p);
  },
  // All at once, in one task of the page: the channel and the networks' lanes take the whole flood.
  flood: async (n) => {
    const [p, a] = [posted, answered];
    const started = performance.now();
    await startPosts(n, 0);
    await until(() => posted >= p + n, posts);
    const received = performance.now() - started;
    await until(() => answered >= a + n - 1, posts);
    return `${received.toFixed(0)} ${(performance.now() - started).toFixed(0)}`;
  },
  // The networks alone: shows of a placement that never loads, each answered by a failure on its lane.
  lanes: async (n) => {
    let failed = 0;
    let done!: () => void;
    const all = new Promise<void>((resolve) => (done = resolve));
    const started = performance.now();
    for (let i = 0; i < n; i++)
      void device.platform.fallbackAds.show('Bench_Placement', {
        onFailed: () => {
          if (++failed === n) done();
        },
      });
    const raised = performance.now() - started;
    await all;
    return `${raised.toFixed(0)} ${(performance.now() - started).toFixed(0)}`;
  },
  settle: async () => {
    await settle();
    return '';
  },
  // What V8 holds in this process, MB: the heap's spaces as committed, and what lives in them.
  heap: () => {
    const mb = (n: number): number => Math.round(n / 1e5) / 10;
    const spaces = Object.fromEntries(
      getHeapSpaceStatistics().map((s) => [s.space_name, [mb(s.space_size), mb(s.space_used_size)]]),
    );
    const { rss, heapTotal, heapUsed, external } = process.memoryUsage();
    return Promise.resolve(
      JSON.stringify({
        rss: mb(rss),
        heapTotal: mb(heapTotal),
        heapUsed: mb(heapUsed),
        external: mb(external),
        spaces,
      }),
    );
  },
};

for await (const line of createInterface({ input: process.stdin })) {
  const [name, count] = line.split(' ');
  const run = commands[name ?? ''];
  if (!run) continue;
  say(`done ${name} ${await run(Number(count ?? 0))}`);
}
await device.close();
process.exit(0);
