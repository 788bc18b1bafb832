import type { Server } from 'node:http';
import { isIPv6 } from 'node:net';
import type { AssetServerPlatform, AssetServerStartOptions } from '../../ports/asset-server.ts';
import type { ConsolePlatform } from '../../ports/console.ts';
import { AssetHelpers, CONNECTIONS_EACH } from './helpers.ts';
import { createAssetHandler, serverErrorLine } from './handler.ts';
import { bindAll, bindingsFor, closeServer } from './listeners.ts';
import { handOver } from './hand-over.ts';
import { AssetStore } from './store.ts';
import { loadContentTypes } from './content-type.ts';

export interface NodeAssetServerOptions {
  /**
   * Serving processes at most: this one, which binds, and helpers that accept on its sockets and
   * take the connections it accepts. This process serves a web view's few connections itself; the
   * helpers join only while there are many, and end once idle. This process serves while no helper
   * does, so one that ends never stops the serving.
   * @default 4
   */
  readonly processes?: number;
  /**
   * The connections this process serves by itself before the first helper joins. With 0 a helper
   * serves every connection from the start, and stays.
   * @default 16
   */
  readonly alone?: number;
  /** How long a helper that joined for many connections stays once it has none. @default 5 s */
  readonly idleMs?: number;
  /**
   * Worker threads that read assets, in each serving process.
   * @default 2
   */
  readonly readers?: number;
  /** Longest one read may take before it fails and its reader is replaced. @default 10 s */
  readonly readTimeoutMs?: number;
  /** Where the server says what it did about its own faults: not the app's lines. @default stderr */
  readonly notice?: (line: string) => void;
  /**
   * Serves the folder's files under this prefix of paths ("pindrow/"), for a folder that is the game
   * itself; every other path is a missing asset. @default "" (the folder above the game)
   */
  readonly keyPrefix?: string;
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
  readonly #readers: number | undefined;
  readonly #readTimeoutMs: number | undefined;
  readonly #notice: (line: string) => void;
  readonly #keyPrefix: string | undefined;
  readonly #helpers: AssetHelpers | undefined;
  #store: AssetStore | undefined;
  #servers: readonly Server[] = [];
  #port: number | undefined;
  #starting: Promise<number | undefined> | undefined;

  constructor(root: string, console: ConsolePlatform, options: NodeAssetServerOptions = {}) {
    this.#root = root;
    this.#console = console;
    this.#readers = options.readers;
    this.#readTimeoutMs = options.readTimeoutMs;
    this.#notice = options.notice ?? toStderr;
    this.#keyPrefix = options.keyPrefix;
    const processes = options.processes ?? 4;
    this.#helpers =
      processes > 1
        ? new AssetHelpers({
            root,
            keyPrefix: this.#keyPrefix,
            count: processes - 1,
            alone: options.alone ?? CONNECTIONS_EACH,
            readers: this.#readers,
            readTimeoutMs: this.#readTimeoutMs,
            idleMs: options.idleMs,
            log: (line) => this.#console.log(line),
            notice: this.#notice,
          })
        : undefined;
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
   * Has the readers and helper processes load ahead of the first start (they take a moment), so that
   * the start itself only binds. Optional; a start without it loads them then.
   */
  prepare(): void {
    if (this.#port !== undefined) return;
    try {
      this.#ownStore().warm();
    } catch {
      // An unreadable folder is reported by the start.
      return;
    }
    this.#helpers?.warm();
    loadContentTypes();
    // Node compiles its address pattern on first use, a few ms that would fall on the first bind (::1).
    isIPv6('::1');
  }

  /** The helper processes' ids, whether each serves yet and its open connections, for tests and benchmarks. */
  helpers(): { readonly pid: number; readonly serving: boolean; readonly connections: number }[] {
    return this.#helpers?.list() ?? [];
  }

  /** Stops listening and ends open connections; the app never calls it, tests and benchmarks do. */
  async close(): Promise<void> {
    await this.#starting;
    const servers = this.#servers;
    this.#servers = [];
    this.#port = undefined;
    await this.#helpers?.close();
    await Promise.all(servers.map(closeServer));
    const store = this.#store;
    this.#store = undefined;
    await store?.close();
  }

  async #listen({ host, port }: AssetServerStartOptions): Promise<number | undefined> {
    const log = (line: string): void => this.#console.log(line);
    try {
      const store = this.#ownStore();
      const bound = await bindAll(
        bindingsFor(host, port),
        createAssetHandler(store, log, () => this.#port ?? 0),
      );
      const helpers = this.#helpers;
      for (const server of bound.servers) {
        server.on('error', (error) => log(serverErrorLine(error)));
        // Helpers that joined for many connections serve what this process accepts, so that the
        // app's own work and the serving don't wait on each other; this process serves while none does.
        if (helpers) handOver(server, (socket, serveHere) => helpers.take(socket, serveHere));
      }
      this.#servers = bound.servers;
      this.#port = bound.port;
      helpers?.serve(bound.servers, bound.port);
      return bound.port;
    } catch (error) {
      // The readers and helpers stay for a later start.
      log(serverErrorLine(error));
      return undefined;
    }
  }

  #ownStore(): AssetStore {
    this.#store ??= new AssetStore(this.#root, {
      readers: this.#readers,
      readTimeoutMs: this.#readTimeoutMs,
      notice: this.#notice,
      keyPrefix: this.#keyPrefix,
    });
    return this.#store;
  }
}
