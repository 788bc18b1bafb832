import { fork, type ChildProcess } from 'node:child_process';
import type { Server } from 'node:http';
import { entryPoint } from './entry-point.ts';
import type { ChildMessage, ServeMessage } from './helper-process.ts';

const CHILD = entryPoint('helper-process.ts', 'asset-helper.js');

export interface HelperOptions {
  readonly root: string;
  readonly keyPrefix: string | undefined;
  /** How many helper processes. */
  readonly count: number;
  readonly readers: number | undefined;
  readonly readTimeoutMs: number | undefined;
  readonly log: (line: string) => void;
  /** Where the helpers say that one was replaced. */
  readonly notice: (line: string) => void;
}

interface Helper {
  readonly child: ChildProcess;
  readonly loaded: Promise<boolean>;
  /** Whether it has taken over every socket. */
  serving: boolean;
}

/**
 * Processes that serve beside this one on its own listening sockets: each accepts connections as it
 * is free. This process keeps serving whatever happens to them, and one that ends is replaced.
 */
export class AssetHelpers {
  readonly #options: HelperOptions;
  readonly #helpers = new Set<Helper>();
  #servers: readonly Server[] = [];
  #port = 0;
  #closing = false;
  #lastLoss = 0;

  constructor(options: HelperOptions) {
    this.#options = options;
  }

  /** Forks the helpers now, so that they have loaded by the time `serve` hands them the sockets. */
  warm(): void {
    while (this.#helpers.size < this.#options.count && !this.#closing) this.#fork();
  }

  /** Shares the listening sockets with every helper, now and with each one that replaces another. */
  serve(servers: readonly Server[], port: number): void {
    this.#servers = servers;
    this.#port = port;
    this.warm();
    for (const helper of this.#helpers) void this.#hand(helper);
  }

  /** The helpers' process ids, and whether each serves yet, for tests and benchmarks. */
  list(): { readonly pid: number; readonly serving: boolean }[] {
    return [...this.#helpers].flatMap(({ child, serving }) =>
      child.pid === undefined ? [] : [{ pid: child.pid, serving }],
    );
  }

  async close(): Promise<void> {
    this.#closing = true;
    const helpers = [...this.#helpers];
    this.#helpers.clear();
    await Promise.all(
      helpers.map(
        ({ child }) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill();
          }),
      ),
    );
  }

  async #hand(helper: Helper): Promise<void> {
    if (!(await helper.loaded) || this.#closing || !helper.child.connected) return;
    for (const server of this.#servers) {
      const message: ServeMessage = { t: 'serve', port: this.#port };
      helper.child.send(message, server, (error) => {
        // A helper that ended meanwhile is replaced by its exit.
        if (error && helper.child.connected)
          this.#options.notice(`an asset server process got no socket (${String(error)})`);
      });
    }
  }

  #fork(): Helper {
    const child = fork(CHILD.path, [], {
      execArgv: CHILD.execArgv,
      env: {
        ...process.env,
        PINDROW_ASSET_ROOT: this.#options.root,
        PINDROW_ASSET_KEY_PREFIX: this.#options.keyPrefix ?? '',
        PINDROW_ASSET_READERS: String(this.#options.readers ?? ''),
        PINDROW_ASSET_READ_TIMEOUT: String(this.#options.readTimeoutMs ?? ''),
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const loaded = new Promise<boolean>((resolve) => {
      child.on('message', (message: ChildMessage) => {
        if (message.t === 'loaded') resolve(true);
        else if (message.t === 'serving') helper.serving = message.sockets === this.#servers.length;
        else if (message.t === 'lines') for (const line of message.lines) this.#options.log(line);
        else this.#options.notice(message.line);
      });
      child.once('exit', () => resolve(false));
    });
    const helper: Helper = { child, loaded, serving: false };
    this.#helpers.add(helper);
    child.once('exit', (code, signal) => {
      this.#helpers.delete(helper);
      if (this.#closing) return;
      this.#options.notice(`an asset server process ended (${signal ?? code}); another takes its place`);
      this.#replace();
    });
    // An IPC error comes with the exit, which replaces the helper.
    child.on('error', () => {});
    return helper;
  }

  /** Forks a helper in place of one that ended: at once, or after a second while they keep ending. */
  #replace(): void {
    const now = Date.now();
    const wait = now - this.#lastLoss < 1000 ? 1000 : 0;
    this.#lastLoss = now;
    setTimeout(() => {
      if (this.#closing) return;
      const helper = this.#fork();
      if (this.#servers.length > 0) void this.#hand(helper);
    }, wait).unref();
  }
}
