// Pages that flood the device, for `npm run soak`: the real command on a game page that posts in a
// loop, or logs a million console lines, while the whole process tree's memory is sampled; then `q`,
// typed on the command's terminal while the page floods on.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { isRunning, processTree } from '../../src/device/system/index.ts';
import { treeMemory } from './process-memory.ts';
import { repoRoot } from './spawned.ts';

/** Posts in one task of the page: `showAd` but for the last, a `showRewardAd` that ends the task. */
export const postsPerTask = 20_000;
const linesPerTask = 10_000;

const page = (script: string): string =>
  `<!doctype html><meta charset="utf-8"><title>flood</title><body><script>${script}</script></body>\n`;

/**
 * Posts in tasks of `postsPerTask` for `seconds` of the page's own time, then says how many tasks it
 * made (an error line on the console), and posts on, `showAd` alone, until the run ends.
 */
const postFlood = (seconds: number): string =>
  page(`
    const until = Date.now() + ${seconds * 1000};
    let tasks = 0;
    function burst() {
      if (Date.now() >= until) {
        console.error('flood done: ' + tasks + ' tasks');
        return setTimeout(function on() {
          for (let i = 0; i < ${postsPerTask}; i++) showAd.postMessage('');
          setTimeout(on);
        });
      }
      for (let i = 1; i < ${postsPerTask}; i++) showAd.postMessage('');
      showRewardAd.postMessage('');
      tasks++;
      setTimeout(burst);
    }
    setTimeout(burst, 500);
  `);

/**
 * `lines` numbered `console.error` lines in tasks of 10,000, then one `showRewardAd` post that says
 * they are done (its line reaches stdout at every console level); the lines go on until the run ends.
 */
const consoleFlood = (lines: number): string =>
  page(`
    let n = 0;
    function burst() {
      for (let i = 0; i < ${linesPerTask}; i++) console.error('line', n++);
      if (n === ${lines}) showRewardAd.postMessage('');
      setTimeout(burst);
    }
    setTimeout(burst, 500);
  `);

export interface FloodResult {
  /** PSS of the whole tree in MB: once the game has loaded, and at its peak from then to `q`. */
  readonly idlePssMb: number;
  readonly peakPssMb: number;
  /** Chromium's share of the peak. */
  readonly peakBrowserPssMb: number;
  /** Posts or console lines the page made before it said it was done. */
  readonly made: number;
  /** Of those: posts the app handled (one line of the app's each), or console lines printed. */
  readonly handled: number;
  /** Whether they came in the order the page made them. */
  readonly inOrder: boolean;
  /** Seconds from the page's start to the last of them handled. */
  readonly floodSeconds: number;
  /**
   * Seconds from `q` to the command's exit, its exit code, then to the last process of its tree gone,
   * and how many were left 10 s after the exit.
   */
  readonly quitSeconds: number;
  readonly exitCode: number | null;
  readonly goneSeconds: number;
  readonly left: number;
  /** The tree's PSS (MB) every quarter of a second from the page's start: [seconds, MB]. */
  readonly samples: ReadonlyArray<readonly [number, number]>;
  /** The device's own lines (`pindrow: …`), and what went wrong, if anything. */
  readonly notes: readonly string[];
}

/**
 * Runs the command on a pseudo-terminal (`script`), as a user does, on a page that floods it with
 * posts for `seconds`, or with console lines at `level`; resolves its figures.
 */
export async function runFlood(
  flood: { seconds: number } | { lines: number; level: 'none' | 'errors' | 'all' },
  timeoutSeconds = 300,
): Promise<FloodResult> {
  const dir = mkdtempSync(join(tmpdir(), 'pindrow-flood-'));
  const assets = join(dir, 'game');
  mkdirSync(assets);
  writeFileSync(
    join(assets, 'index.html'),
    'seconds' in flood ? postFlood(flood.seconds) : consoleFlood(flood.lines),
  );
  const profile = join(dir, 'profile');
  const command = [
    process.execPath,
    'bin/pindrow.js',
    '--headless',
    '--profile',
    profile,
    '--assets',
    assets,
  ];
  if ('level' in flood) command.push('--console', flood.level);
  const quote = (arg: string): string => `'${arg.replaceAll("'", `'\\''`)}'`;
  const child = spawn(
    'script',
    ['--quiet', '--return', '--command', command.map(quote).join(' '), '/dev/null'],
    {
      cwd: repoRoot,
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  const notes: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let loaded!: () => void;
  const loadedOnce = new Promise<void>((resolve) => (loaded = resolve));
  let done!: () => void;
  const doneOnce = new Promise<void>((resolve) => (done = resolve));

  // The posts' part must show, per task, `postsPerTask - 1` lines of showAd's, then one of showRewardAd's.
  let made: number | undefined = 'lines' in flood ? flood.lines : undefined;
  let handled = 0;
  let inTask = 0;
  let inOrder = true;
  const onPost = (line: string): void => {
    if (made !== undefined && handled >= made) return;
    if (line === '【DEBUG】1111111111111') {
      if (++inTask >= postsPerTask) inOrder = false;
    } else if (line === '【DEBUG】2222222222222') {
      if (inTask !== postsPerTask - 1) inOrder = false;
      inTask = 0;
      handled += postsPerTask;
    } else return;
    if (made !== undefined && handled >= made) done();
  };
  const onConsole = (line: string): void => {
    const n = /^page: error: line (\d+) /.exec(line)?.[1];
    if (n !== undefined && Number(n) < made!) {
      if (Number(n) !== handled) inOrder = false;
      handled += 1;
    }
    if (line === '【DEBUG】2222222222222') done();
  };
  createInterface({ input: child.stdout }).on('line', (text) => {
    // A terminal ends lines with CR LF.
    const line = text.endsWith('\r') ? text.slice(0, -1) : text;
    if (line.startsWith('【DEBUG】加载完成:')) loaded();
    const tasks = /^page: error: flood done: (\d+) tasks/.exec(line)?.[1];
    if (tasks !== undefined) {
      made = Number(tasks) * postsPerTask;
      if (handled >= made) done();
    }
    if ('seconds' in flood) onPost(line);
    else onConsole(line);
    if (/^pindrow: (?!Keys)/.test(line) && notes.length < 10) notes.push(line);
  });
  let stderr = '';
  child.stderr.on('data', (data: Buffer) => (stderr = (stderr + data.toString()).slice(-2000)));
  const within = async (promise: Promise<unknown>, what: string): Promise<boolean> => {
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), timeoutSeconds * 1000);
    });
    const outcome = await Promise.race([promise, timedOut]);
    clearTimeout(timer);
    if (outcome === 'timeout') notes.push(`timed out waiting for ${what}`);
    return outcome !== 'timeout';
  };

  let idle = 0;
  const samples: Array<[number, number]> = [];
  let peak = { pss: 0, browser: 0 };
  let sampler: NodeJS.Timeout | undefined;
  let floodSeconds = Number.NaN;
  let quitSeconds = Number.NaN;
  let exitCode: number | null = null;
  let left = 0;
  let goneSeconds = Number.NaN;
  try {
    if (!(await within(loadedOnce, 'the game to load'))) throw new Error(`the game did not load\n${stderr}`);
    idle = treeMemory(child.pid).pss;
    const started = performance.now();
    sampler = setInterval(() => {
      const now = treeMemory(child.pid);
      samples.push([Number(((performance.now() - started) / 1000).toFixed(2)), Math.round(now.pss)]);
      if (now.pss > peak.pss) peak = { pss: now.pss, browser: now.chromium.pss };
    }, 250);
    if (await within(doneOnce, 'seconds' in flood ? 'every post handled' : 'the console lines'))
      floodSeconds = (performance.now() - started) / 1000;
    // The page floods on: `q` now.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // What the tree holds while it closes is not the flood's: each process that ends hands its share
    // of the shared pages to the others.
    clearInterval(sampler);
    const tree = processTree(child.pid!);
    const since = performance.now();
    child.stdin.write('q');
    if (await within(exited, 'the exit after q')) {
      quitSeconds = (performance.now() - since) / 1000;
      exitCode = await exited;
    }
    // Chromium's helpers notice a moment later that their parent has gone.
    const end = performance.now() + 10_000;
    while (tree.some(isRunning) && performance.now() < end) await new Promise((r) => setTimeout(r, 100));
    left = tree.filter(isRunning).length;
    goneSeconds = (performance.now() - since) / 1000;
  } finally {
    clearInterval(sampler);
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
  return {
    idlePssMb: idle,
    peakPssMb: Math.max(idle, peak.pss),
    peakBrowserPssMb: peak.browser,
    made: made ?? 0,
    handled,
    inOrder,
    floodSeconds,
    quitSeconds,
    exitCode,
    goneSeconds,
    left,
    samples,
    notes,
  };
}
