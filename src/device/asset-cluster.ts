import cluster, { type Worker } from 'node:cluster';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Binding } from './asset-listeners.ts';
import type { BindMessage, ChildMessage } from './asset-server-child.ts';

// Compiled, the child's entry sits beside the command's; from source it is TypeScript, and runs under
// the same loader as the rest of the device.
const COMPILED = import.meta.url.endsWith('.js');
const CHILD = join(import.meta.dirname, COMPILED ? 'asset-server-child.js' : 'asset-server-child.ts');
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

export interface ClusterOptions {
  readonly root: string;
  readonly processes: number;
  readonly readers: number | undefined;
  readonly log: (line: string) => void;
}

/** Serving processes that share the listening sockets; the parent only accepts and logs. */
export class AssetCluster {
  readonly #options: ClusterOptions;
  readonly #workers = new Set<Worker>();
  #bindings: readonly Binding[] = [];
  #closing = false;
  #pool: Forked[] = [];

  constructor(options: ClusterOptions) {
    this.#options = options;
  }

  /** Forks the processes now, so that they have loaded by the time `start` asks them to bind. */
  warm(): void {
    while (this.#pool.length < this.#options.processes) this.#pool.push(this.#fork());
  }

  /** Starts every process; resolves the port, or `undefined` once the failure is logged. */
  async start(bindings: readonly Binding[]): Promise<number | undefined> {
    // All processes load at once; the first binds (and learns the port), then the others join it.
    this.warm();
    const [head, ...others] = this.#pool.splice(0);
    const first = await head!.bind(bindings, false);
    if (!first) {
      for (const other of others) other.cancel();
      return undefined;
    }
    this.#bindings = first.bindings;
    const rest = await Promise.all(others.map((other) => other.bind(this.#bindings, true)));
    if (rest.some((r) => r === undefined)) {
      await this.close();
      return undefined;
    }
    return first.port;
  }

  async close(): Promise<void> {
    this.#closing = true;
    const workers = [...this.#workers];
    this.#workers.clear();
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            // A process that does not end its connections within a second is ended for good.
            const timer = setTimeout(() => worker.process.kill('SIGKILL'), 1000);
            worker.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            worker.kill();
          }),
      ),
    );
  }

  /** Forks a process that loads, then binds where `bind` says. */
  #fork(): Forked {
    cluster.setupPrimary({ exec: CHILD, execArgv: COMPILED ? [] : ['--import', TSX], args: [] });
    const worker = cluster.fork({
      PINDROW_ASSET_ROOT: this.#options.root,
      PINDROW_ASSET_READERS: String(this.#options.readers ?? ''),
    });
    this.#workers.add(worker);
    const loaded = new Promise<boolean>((resolve) => {
      worker.on('message', (message: ChildMessage) => {
        if (message.t === 'loaded') resolve(true);
      });
      worker.once('exit', () => resolve(false));
    });
    let started = 0;
    let cancelled = false;
    const result = new Promise<Started | undefined>((resolve) => {
      let ready = false;
      let failed = false;
      worker.on('message', (message: ChildMessage) => {
        if (message.t === 'lines') for (const line of message.lines) this.#options.log(line);
        else if (message.t === 'ready') {
          ready = true;
          resolve({ port: message.port, bindings: message.bindings });
        } else if (message.t === 'failed') {
          failed = true;
          worker.kill();
          resolve(undefined);
        }
      });
      worker.on('exit', (code, signal) => {
        this.#workers.delete(worker);
        if (!ready) {
          if (!failed && !cancelled && !this.#closing)
            this.#options.log(
              `Server Error: Error: an asset server process could not start (${signal ?? code}) `,
            );
          return resolve(undefined);
        }
        if (this.#closing) return;
        this.#options.log(`Server Error: Error: an asset server process ended (${signal ?? code}) `);
        // Replace a process that had been serving, not one that dies as it starts.
        if (Date.now() - started > 1000) void this.#fork().bind(this.#bindings, true);
      });
    });
    return {
      bind: async (bindings, strict) => {
        started = Date.now();
        // A process that died while loading has been logged by its exit.
        if (!(await loaded)) return result;
        const message: BindMessage = { t: 'bind', bindings, strict };
        worker.send(message);
        return result;
      },
      cancel: () => {
        cancelled = true;
        worker.kill();
      },
    };
  }
}

interface Forked {
  bind(bindings: readonly Binding[], strict: boolean): Promise<Started | undefined>;
  cancel(): void;
}

interface Started {
  readonly port: number;
  readonly bindings: readonly Binding[];
}
