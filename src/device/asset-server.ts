import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AssetServerPlatform, AssetServerStartOptions } from '../ports/asset-server.ts';
import type { ConsolePlatform } from '../ports/console.ts';
import { assetKeyOf, isConfinedKey, requestPath } from './asset-key.ts';
import { AssetStore, readFailure, type ReadFailure } from './asset-store.ts';
import { contentTypeOf } from './content-type.ts';

export interface NodeAssetServerOptions {
  /** Worker threads that read assets. @default half the cores, between 2 and 8 */
  readonly readers?: number;
}

// ::1 is bound where the machine has it; these say it has not.
const NO_ADDRESS = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT', 'EPROTONOSUPPORT']);

class ListenError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function asError(failure: ReadFailure): Error {
  return Object.assign(new Error(failure.message), { code: failure.code });
}

/**
 * The device's local asset server: node:http on the loopback addresses, serving one folder read
 * only. Every request gets status 200 and the whole asset, or an empty body when it can't be read.
 */
export class NodeAssetServer implements AssetServerPlatform {
  readonly #console: ConsolePlatform;
  readonly #store: AssetStore;
  #servers: Server[] = [];
  #port: number | undefined;
  #starting: Promise<number | undefined> | undefined;

  constructor(root: string, console: ConsolePlatform, options: NodeAssetServerOptions = {}) {
    this.#console = console;
    this.#store = new AssetStore(root, options.readers);
  }

  start(options: AssetServerStartOptions): Promise<number | undefined> {
    if (this.#port !== undefined) {
      if (options.shared) return Promise.resolve(this.#port);
      this.#logServerError(new ListenError('EADDRINUSE', 'the asset server is already listening'));
      return Promise.resolve(undefined);
    }
    this.#starting ??= this.#listen(options).finally(() => (this.#starting = undefined));
    return this.#starting;
  }

  /** Stops listening and ends open connections; the app never calls it, tests and benchmarks do. */
  async close(): Promise<void> {
    const servers = this.#servers.splice(0);
    this.#port = undefined;
    await Promise.all(servers.map(closeServer));
    await this.#store.close();
  }

  async #listen({ host, port }: AssetServerStartOptions): Promise<number | undefined> {
    const hosts = host === 'localhost' ? ['127.0.0.1', '::1'] : [host];
    // With an OS-chosen port the second address may find it taken; pick again a few times.
    for (let attempt = 0; ; attempt++) {
      try {
        this.#port = await this.#bindAll(hosts, port);
        return this.#port;
      } catch (error) {
        const retry = port === 0 && attempt < 5 && (error as ListenError).code === 'EADDRINUSE';
        if (!retry) {
          this.#logServerError(error);
          return undefined;
        }
      }
    }
  }

  async #bindAll(hosts: readonly string[], port: number): Promise<number> {
    const bound: Server[] = [];
    try {
      for (const [index, host] of hosts.entries()) {
        const server = createServer(this.#onRequest);
        try {
          port = await listen(server, host, port);
          bound.push(server);
        } catch (error) {
          const optional = index > 0 && host === '::1';
          if (!(optional && NO_ADDRESS.has((error as ListenError).code))) throw error;
        }
      }
    } catch (error) {
      await Promise.all(bound.map(closeServer));
      throw error;
    }
    for (const server of bound) server.on('error', (error) => this.#logServerError(error));
    this.#servers = bound;
    return port;
  }

  readonly #onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    try {
      this.#console.log(`Local Server has been started at port: ${this.#port}`);
      const path = requestPath(req.url ?? '');
      const key = assetKeyOf(path);
      if (key === undefined || !isConfinedKey(key)) {
        this.#sendEmpty(res, readFailure('ENOENT', key ?? path));
        return;
      }
      this.#store.read(key).then(
        (result) => {
          if (!result.ok) return this.#sendEmpty(res, result.failure);
          // Set by hand so that HEAD, whose body Node drops, is answered alike.
          res.setHeader('Content-Length', result.bytes.length);
          res.setHeader('Content-Type', contentTypeOf(path, result.bytes));
          res.end(result.bytes);
        },
        (error: unknown) => this.#escaped(error, res),
      );
    } catch (error) {
      this.#escaped(error, res);
    }
  };

  #sendEmpty(res: ServerResponse, failure: ReadFailure): void {
    this.#console.log(`Error: ${String(asError(failure))}`);
    res.end();
  }

  #escaped(error: unknown, res: ServerResponse): void {
    this.#logServerError(error);
    if (res.headersSent) res.destroy();
    else res.end();
  }

  #logServerError(error: unknown): void {
    const stack = error instanceof Error ? error.stack : undefined;
    this.#console.log(`Server Error: ${String(error)} ${stack ?? ''}`);
  }
}

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = (): void => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen({ host, port, ipv6Only: false });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
