import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromiumFlags } from '../../src/device/browser/index.ts';
import { findChromium } from '../../src/device/browser/index.ts';
import { defaultPhone, phoneSize } from '../../src/device/handset/index.ts';
import { gameAssets } from '../../support/app-device.ts';
import { buildBeside } from '../../scripts/build.js';

export const repoRoot = join(import.meta.dirname, '..', '..');
const bareScript = join(import.meta.dirname, 'bare-browser.js');

/** The line the command writes once the game's page has loaded on the app's port. */
export const commandFinished = '【DEBUG】加载完成:http://localhost:1526/pindrow/index.html';

/** A process started by a benchmark, with the times (ms from its spawn) at which lines showed up. */
export interface Spawned {
  readonly child: ChildProcess;
  readonly spawnedAt: number;
  /** The steps it reported on stderr ("timeline STEP EPOCH_MS"), first of each, in ms from the spawn. */
  timeline(): Record<string, number>;
  /** Resolves with the ms from the spawn to the first stdout line passing `test`. */
  line(test: (line: string) => boolean, timeoutMs?: number): Promise<number>;
  /** Writes `command` to its stdin; resolves with the next line starting "done NAME". */
  ask(command: string, timeoutMs?: number): Promise<string>;
  /** Resolves once the process has ended by itself, or after `timeoutMs`. */
  ended(timeoutMs: number): Promise<void>;
  /** Ends the process (SIGTERM, then SIGKILL after 10 s) and removes its profile. */
  stop(): Promise<void>;
}

export function spawnTimed(
  command: string,
  args: readonly string[],
  options: { cwd?: string; profile?: string; stdin?: 'pipe' | 'ignore'; env?: NodeJS.ProcessEnv } = {},
): Spawned {
  const spawnedAt = performance.now();
  const child = spawn(command, args, {
    cwd: options.cwd ?? repoRoot,
    stdio: [options.stdin ?? 'ignore', 'pipe', 'pipe'],
    ...(options.env ? { env: options.env } : {}),
  });
  const timeline: Record<string, number> = {};
  createInterface({ input: child.stderr! }).on('line', (line) => {
    const step = /timeline (.+) (\d+(?:\.\d+)?)$/.exec(line);
    if (step) timeline[step[1]!] ??= Number(step[2]) - (performance.timeOrigin + spawnedAt);
  });
  const seen: { line: string; at: number }[] = [];
  const waiters = new Set<{ test: (line: string) => boolean; resolve: (at: number, line: string) => void }>();
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const at = performance.now() - spawnedAt;
    seen.push({ line, at });
    for (const waiter of waiters)
      if (waiter.test(line)) {
        waiters.delete(waiter);
        waiter.resolve(at, line);
      }
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const next = (test: (line: string) => boolean, timeoutMs: number): Promise<{ at: number; line: string }> =>
    new Promise((resolve, reject) => {
      const waiter = { test, resolve: (at: number, line: string) => resolve({ at, line }) };
      waiters.add(waiter);
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`${command} ${args.join(' ')}: no such line within ${timeoutMs} ms\n${stderr}`));
      }, timeoutMs);
      void exited.then(() => {
        if (!waiters.delete(waiter)) return;
        clearTimeout(timer);
        reject(new Error(`${command} ended before the line\n${stderr}`));
      });
      waiter.resolve = (at, line) => {
        clearTimeout(timer);
        resolve({ at, line });
      };
    });
  return {
    child,
    spawnedAt,
    timeline: () => ({ ...timeline }),
    line: async (test, timeoutMs = 60_000) => {
      const found = seen.find((s) => test(s.line));
      if (found) return found.at;
      return (await next(test, timeoutMs)).at;
    },
    ask: async (command, timeoutMs = 600_000) => {
      const name = command.split(' ')[0]!;
      const answer = next((line) => line.startsWith(`done ${name}`), timeoutMs);
      child.stdin!.write(`${command}\n`);
      return (await answer).line;
    },
    ended: (timeoutMs) =>
      Promise.race([exited, new Promise<void>((resolve) => setTimeout(resolve, timeoutMs).unref())]),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const forced = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(forced);
      }
      // Chromium's last processes may still write to the profile as the launcher ends: a folder left
      // in the temp dir is no fault of the run.
      if (options.profile)
        try {
          rmSync(options.profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
        } catch {
          // left behind
        }
    },
  };
}

/** The `pindrow` command as a user types it, on a fresh profile. */
export function spawnCommand(extra: readonly string[] = []): Spawned {
  const profile = mkdtempSync(join(tmpdir(), 'pindrow-bench-command-'));
  return spawnTimed(
    process.execPath,
    ['bin/pindrow.js', '--headless', '--ads', 'no-fill', '--profile', profile, ...extra],
    { profile, stdin: 'pipe', env: { ...process.env, PINDROW_TIMELINE: '1' } },
  );
}

/** The same Chromium headless and phone-sized, driven by a plain playwright script, loading `url`. */
export function spawnBareBrowser(url: string, hold = false, require = false): Spawned {
  const profile = mkdtempSync(join(tmpdir(), 'pindrow-bench-bare-'));
  const config = {
    executablePath: findChromium(undefined),
    args: chromiumFlags,
    viewport: { ...phoneSize },
    deviceScaleFactor: 2,
    profile,
    url,
    hold,
    require,
  };
  return spawnTimed(process.execPath, [bareScript, JSON.stringify(config)], {
    profile,
    stdin: 'pipe',
    env: { ...process.env, PINDROW_TIMELINE: '1' },
  });
}

/**
 * The switches of the bare pipe: headless, the no-network flags the device passes too, an app window
 * of the phone's size and its screen at the phone's pixel ratio (as the headless device makes them), and
 * --no-sandbox as root (Chromium's sandbox can't run as root).
 */
export function barePipeArguments(profile: string): string[] {
  const { width, height, devicePixelRatio: ratio } = defaultPhone;
  return [
    '--headless',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...chromiumFlags,
    `--screen-info={${Math.floor(width * ratio)}x${Math.floor(height * ratio)} devicePixelRatio=${ratio}}`,
    // An app window, as the device's: no browser frame takes room and no minimum width applies.
    '--app=data:text/html,',
    `--window-size=${width},${height}`,
    `--user-data-dir=${profile}`,
    '--remote-debugging-pipe',
  ];
}

let barePipeBundle: Promise<string> | undefined;

/**
 * The same Chromium spawned with its DevTools pipe by a small bundled script, one page navigated to
 * `url` and nothing else (`bare-pipe.ts`). The bundle is built once, before any timing.
 */
export async function spawnBarePipe(
  url: string,
  hold = false,
  framed: boolean | 'screen' = false,
): Promise<Spawned> {
  barePipeBundle ??= buildBeside(join(import.meta.dirname, 'bare-pipe.ts'), 'bench-bare-pipe');
  const script = await barePipeBundle;
  const profile = mkdtempSync(join(tmpdir(), 'pindrow-bench-pipe-'));
  const config = {
    executablePath: findChromium(undefined),
    args: barePipeArguments(profile),
    url,
    hold,
    framed,
  };
  return spawnTimed(process.execPath, [script, JSON.stringify(config)], {
    profile,
    stdin: 'pipe',
    env: { ...process.env, PINDROW_TIMELINE: '1' },
  });
}

/** Chromium alone, with no driver: prints the page once loaded (`--dump-dom`). */
export function spawnChromiumAlone(url: string): Spawned {
  const profile = mkdtempSync(join(tmpdir(), 'pindrow-bench-alone-'));
  return spawnTimed(
    findChromium(undefined),
    [
      ...chromiumFlags,
      '--headless',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      `--window-size=${phoneSize.width},${phoneSize.height}`,
      '--force-device-scale-factor=2',
      '--dump-dom',
      url,
    ],
    { profile },
  );
}

/** A plain static server for the game (sirv) in a process of its own, started before any timing. */
export async function startStaticServer(): Promise<{ url: string; pid: number; stop(): Promise<void> }> {
  const child = spawn(process.execPath, [join(import.meta.dirname, 'static-server.js'), gameAssets], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', (line) => resolve(Number(line)));
    child.once('exit', () => reject(new Error('The static server ended at start')));
  });
  return {
    url: `http://localhost:${port}/pindrow/index.html`,
    pid: child.pid!,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Fails clearly when the app's fixed port is taken, as the command would only log a server error. */
export async function assertAppPortFree(): Promise<void> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', () =>
      reject(
        new Error(
          'Port 1526 is in use: run the benchmark in a network namespace of its own ' +
            "(unshare -n bash -c 'ip link set lo up; npm run bench -- game-boot') or stop what holds it",
        ),
      ),
    );
    server.listen({ host: '127.0.0.1', port: 1526, exclusive: true }, () => resolve());
  });
  await new Promise((resolve) => server.close(resolve));
}
