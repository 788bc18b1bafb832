import type { Server } from 'node:http';
import type { AssetServerPlatform, AssetServerStartOptions } from '../ports/asset-server.ts';
import type { ConsolePlatform } from '../ports/console.ts';
import { AssetCluster } from './asset-cluster.ts';
import { createAssetHandler, serverErrorLine } from './asset-handler.ts';
import { bindAll, bindingsFor, closeServer } from './asset-listeners.ts';
import { AssetStore } from './asset-store.ts';

export interface NodeAssetServerOptions {
  /**
   * Serving processes sharing the listening sockets; 1 serves in this process, which is the lightest
   * and keeps up with a web view many times over.
   * @default 1
   */
  readonly processes?: number;
  /**
   * Worker threads that read assets, in each serving process.
   * @default 2
   */
  readonly readers?: number;
  /** Longest one read may take before it fails and its reader is replaced. @default 10 s */
  readonly readTimeoutMs?: number;
  /** Where the server says what it did about its own faults: not the app's lines. @default stderr */
  readonly notice?: (line: string) => void;
}

const toStderr = (line: string): void => {
  process.stderr.write(`pindrow: ${line}\n`);
};

/**
 * The device's local asset server: node:http on the loopback addresses, serving one folder read
 * only. Every request gets status 200 and the whole asset, or an empty body when it can't be read.
 */
export class NodeAssetServer implements AssetServerPlatform {
  readonly #root: string;
  readonly #console: ConsolePlatform;
  readonly #processes: number;
  readonly #readers: number | undefined;
  readonly #readTimeoutMs: number | undefined;
  readonly #notice: (line: string) => void;
  #store: AssetStore | undefined;
  #stop: (() => Promise<void>) | undefined;
  #port: number | undefined;
  #starting: Promise<number | undefined> | undefined;
  #prepared: AssetCluster | undefined;

  constructor(root: string, console: ConsolePlatform, options: NodeAssetServerOptions = {}) {
    this.#root = root;
    this.#console = console;
    this.#processes = options.processes ?? 1;
    this.#readers = options.readers;
    this.#readTimeoutMs = options.readTimeoutMs;
    this.#notice = options.notice ?? toStderr;
  }

  start(options: AssetServerStartOptions): Promise<number | undefined> {
    if (this.#port !== undefined) {
      if (options.shared) return Promise.resolve(this.#port);
      const error = Object.assign(new Error('the asset server is already listening'), { code: 'EADDRINUSE' });
      this.#console.log(serverErrorLine(error));
      return Promise.resolve(undefined);
    }
    this.#starting ??= this.#listen(options).finally(() => (this.#starting = undefined));
    return this.#starting;
  }

  /**
   * Has the readers (or serving processes) load ahead of the first start (they take a moment each),
   * so that the start itself only binds. Optional; a start without it loads them then.
   */
  prepare(): void {
    if (this.#port !== undefined) return;
    if (this.#processes <= 1) {
      try {
        this.#ownStore().warm();
      } catch {
        // An unreadable folder is reported by the start.
      }
      return;
    }
    this.#prepared ??= this.#newCluster();
    this.#prepared.warm();
  }

  /** Stops listening and ends open connections; the app never calls it, tests and benchmarks do. */
  async close(): Promise<void> {
    await this.#starting;
    const prepared = this.#prepared;
    this.#prepared = undefined;
    await prepared?.close();
    const stop = this.#stop;
    this.#stop = undefined;
    this.#port = undefined;
    await stop?.();
    const store = this.#store;
    this.#store = undefined;
    await store?.close();
  }

  async #listen({ host, port }: AssetServerStartOptions): Promise<number | undefined> {
    const log = (line: string): void => this.#console.log(line);
    if (this.#processes > 1) {
      const cluster = this.#prepared ?? this.#newCluster();
      this.#prepared = undefined;
      this.#port = await cluster.start(bindingsFor(host, port));
      if (this.#port !== undefined) this.#stop = () => cluster.close();
      return this.#port;
    }
    try {
      const store = this.#ownStore();
      const bound = await bindAll(
        bindingsFor(host, port),
        createAssetHandler(store, log, () => this.#port ?? 0),
      );
      for (const server of bound.servers) server.on('error', (error) => log(serverErrorLine(error)));
      const servers: readonly Server[] = bound.servers;
      this.#stop = async () => {
        await Promise.all(servers.map(closeServer));
      };
      this.#port = bound.port;
      return bound.port;
    } catch (error) {
      // The readers stay for a later start.
      log(serverErrorLine(error));
      return undefined;
    }
  }

  #ownStore(): AssetStore {
    this.#store ??= new AssetStore(this.#root, {
      readers: this.#readers,
      readTimeoutMs: this.#readTimeoutMs,
      notice: this.#notice,
    });
    return this.#store;
  }

  #newCluster(): AssetCluster {
    return new AssetCluster({
      root: this.#root,
      processes: this.#processes,
      readers: this.#readers,
      readTimeoutMs: this.#readTimeoutMs,
      log: (line) => this.#console.log(line),
      notice: this.#notice,
    });
  }
}
