import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { createRequire } from 'node:module';
import type { Readable, Writable } from 'node:stream';
import { isRunning, killProcess } from '../system/index.ts';
import { driverArguments, driverVersion, type DriverLaunch } from './driver-switches.ts';

const requireHere = createRequire(import.meta.url);
// The module object the driver spawns through: it looks `spawn` up on it at every call.
const childProcess = requireHere('node:child_process') as typeof import('node:child_process');
const spawnOf = childProcess.spawn;

/** The installed driver's version, read from its package without loading it. */
const installedDriver = (): string | undefined => {
  try {
    return (requireHere('playwright-core/package.json') as { version?: string }).version;
  } catch {
    return undefined;
  }
};

const waiting = new Set<EarlyBrowser>();
let hook: typeof spawnOf | undefined;

/**
 * Chromium spawned before its driver has loaded, with the very command line the driver will ask for,
 * so that the browser starts while the driver's code loads. When the driver spawns that command line,
 * it is handed this process instead; anything else it spawns is spawned as asked.
 */
export class EarlyBrowser {
  readonly #child: ChildProcess;
  readonly #command: string;
  readonly #args: readonly string[];
  readonly #env: NodeJS.ProcessEnv;
  #adopted = false;
  #onExit = (): void => this.kill();
  /** The browser's full version, asked over its own pipe; undefined when it never answered. */
  readonly version: Promise<string | undefined>;

  private constructor(command: string, args: string[], env: NodeJS.ProcessEnv) {
    this.#command = command;
    this.#args = args;
    this.#env = env;
    // As the driver spawns it: the leader of its own process group, the protocol on fds 3 and 4.
    this.#child = spawnOf(command, args, {
      detached: process.platform !== 'win32',
      env,
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    });
    this.#child.on('error', () => {});
    process.once('exit', this.#onExit);
    this.version = this.#askVersion();
  }

  /**
   * Starts Chromium for `launch` now, or returns undefined where the driver installed is not the one
   * whose command line is known (it then launches the browser itself).
   */
  static start(command: string, launch: DriverLaunch, env: NodeJS.ProcessEnv): EarlyBrowser | undefined {
    const args = driverArguments(launch, env);
    if (args === undefined || installedDriver() !== driverVersion) return undefined;
    return new EarlyBrowser(command, args, env);
  }

  /** The process id, while it runs. */
  get pid(): number | undefined {
    return this.#child.pid;
  }

  /**
   * Runs `launch`, which has the driver launch the same browser: its spawn gets this process. Once
   * `launch` settles, a browser it did not take is killed.
   */
  async adopt<T>(launch: () => Promise<T>): Promise<T> {
    waiting.add(this);
    EarlyBrowser.#installHook();
    try {
      return await launch();
    } finally {
      waiting.delete(this);
      removeHookWhenIdle();
      if (!this.#adopted) this.kill();
    }
  }

  /** Kills the browser and what it started, unless the driver has taken it. */
  kill(): void {
    process.off('exit', this.#onExit);
    if (this.#adopted) return;
    const { pid } = this.#child;
    if (pid === undefined) return;
    killProcess(process.platform === 'win32' ? pid : -pid);
    killProcess(pid);
  }

  static #installHook(): void {
    if (hook) return;
    const spawn = function (this: unknown, command: string, ...rest: unknown[]): ChildProcess {
      const args = Array.isArray(rest[0]) ? (rest[0] as string[]) : [];
      const options = (Array.isArray(rest[0]) ? rest[1] : rest[0]) as SpawnOptions | undefined;
      return (
        EarlyBrowser.#claim(command, args, options?.env) ??
        (spawnOf as (...args: unknown[]) => ChildProcess).call(this, command, ...rest)
      );
    } as typeof spawnOf;
    hook = spawn;
    childProcess.spawn = spawn;
  }

  /** What a spawn of `args` gets when they are on the profile of a browser waiting: it, or nothing. */
  static #claim(
    command: string,
    args: readonly string[],
    env: NodeJS.ProcessEnv | undefined,
  ): ChildProcess | undefined {
    const profile = args.find((arg) => arg.startsWith('--user-data-dir='));
    if (profile === undefined) return undefined;
    for (const early of waiting)
      if (early.#args.includes(profile)) {
        waiting.delete(early);
        return early.#take(command, args, env);
      }
    return undefined;
  }

  #running(): boolean {
    const { pid, exitCode, signalCode } = this.#child;
    return pid !== undefined && exitCode === null && signalCode === null && isRunning(pid);
  }

  /** The spawn the driver asked for, when it is on this browser's profile. */
  #take(
    command: string,
    args: readonly string[],
    env: NodeJS.ProcessEnv | undefined,
  ): ChildProcess | undefined {
    const same =
      command === this.#command &&
      args.length === this.#args.length &&
      args.every((arg, i) => arg === this.#args[i]) &&
      sameEnv(env ?? process.env, this.#env);
    if (same && this.#running()) {
      this.#adopted = true;
      process.off('exit', this.#onExit);
      return this.#child;
    }
    // Two browsers can't share a profile: the second would hand its start to the first and quit.
    this.kill();
    const pid = this.#child.pid;
    const end = Date.now() + 2000;
    while (pid !== undefined && isRunning(pid) && Date.now() < end) sleep(5);
    return undefined;
  }

  #askVersion(): Promise<string | undefined> {
    const input = this.#child.stdio[3] as Writable | null;
    const output = this.#child.stdio[4] as Readable | null;
    if (!input || !output) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      let received = Buffer.alloc(0);
      const done = (version: string | undefined): void => {
        clearTimeout(timer);
        output.off('readable', read);
        this.#child.off('exit', gone);
        if (version === undefined) this.kill();
        resolve(version);
      };
      const gone = (): void => done(undefined);
      // Nothing else comes before the driver speaks: whatever follows the answer is left for it.
      const read = (): void => {
        for (let chunk: Buffer | null; (chunk = output.read() as Buffer | null) !== null;) {
          received = Buffer.concat([received, chunk]);
          const end = received.indexOf(0);
          if (end < 0) continue;
          const rest = received.subarray(end + 1);
          output.off('readable', read);
          if (rest.length > 0) output.unshift(rest);
          let product: unknown;
          try {
            product = (JSON.parse(received.subarray(0, end).toString()) as { result?: { product?: unknown } })
              .result?.product;
          } catch {
            product = undefined;
          }
          done(typeof product === 'string' ? /\b(\d+\.\d+\.\d+\.\d+)\b/.exec(product)?.[1] : undefined);
          return;
        }
      };
      // A browser that never answers is no use to the driver either.
      const timer = setTimeout(() => done(undefined), 10_000);
      output.on('readable', read);
      this.#child.once('exit', gone);
      input.on('error', () => {});
      input.write(`${JSON.stringify({ id: 1, method: 'Browser.getVersion' })}\0`);
    });
  }
}

function sameEnv(a: NodeJS.ProcessEnv, b: NodeJS.ProcessEnv): boolean {
  const keys = Object.keys(a).filter((key) => a[key] !== undefined);
  return (
    keys.length === Object.keys(b).filter((key) => b[key] !== undefined).length &&
    keys.every((key) => a[key] === b[key])
  );
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function removeHookWhenIdle(): void {
  if (waiting.size > 0 || !hook) return;
  // Left in place if something else has wrapped it since.
  if (childProcess.spawn === hook) childProcess.spawn = spawnOf;
  hook = undefined;
}
