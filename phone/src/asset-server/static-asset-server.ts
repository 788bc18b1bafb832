import Server, { getActiveServerId, STATES } from '@dr.pogodin/react-native-static-server';
import type { AssetServerPlatform, AssetServerStartOptions } from '../../../src/ports/asset-server.ts';
import type { PackagedAssets } from './packaged-assets.ts';
import { serverConfig } from './server-config.ts';

/** What the asset server needs of @dr.pogodin/react-native-static-server. */
export interface EmbeddedServers {
  create(options: {
    readonly fileDir: string;
    readonly hostname: string;
    readonly port: number;
    readonly extraConfig: string;
  }): { start(): Promise<string> };
  /**
   * Stops the server that an earlier run of the app's JavaScript left running natively: a
   * development reload starts the JavaScript again while lighttpd goes on holding the port.
   */
  stopLeftover(fileDir: string): Promise<void>;
}

const moduleServers: EmbeddedServers = {
  create: (options) => new Server({ ...options, stopInBackground: false, errorLog: false }),
  async stopLeftover(fileDir) {
    const id = await getActiveServerId();
    // The module's own way to reach a running server it did not start in this run.
    if (id !== null) await new Server({ id, fileDir, state: STATES.ACTIVE }).stop();
  },
};

// "localhost" is bound as the IPv4 loopback address, which the web view reaches it by.
const bindAddress = (host: string): string => (host === 'localhost' ? '127.0.0.1' : host);

const errorText = (error: unknown): string => String(error);
const stackText = (error: unknown): string => (error instanceof Error ? (error.stack ?? '') : '');

/**
 * The local asset server on an embedded lighttpd (@dr.pogodin/react-native-static-server), which
 * serves the packaged game natively, with the app's content types. One server runs for the app's
 * life; a further start while it runs shares it.
 */
export class StaticAssetServer implements AssetServerPlatform {
  #running: { readonly port: number; readonly host: string; readonly started: Promise<number> } | undefined;

  constructor(
    private readonly assets: PackagedAssets,
    private readonly log: (line: string) => void,
    private readonly servers: EmbeddedServers = moduleServers,
  ) {}

  start(options: AssetServerStartOptions): Promise<number | undefined> {
    const running = this.#running;
    if (running) {
      if (options.shared && running.port === options.port && running.host === options.host)
        return running.started.then(
          (port) => port,
          () => this.start(options),
        );
      return Promise.resolve(this.#fail(new Error(`Port ${running.port} is already bound by this app`)));
    }
    const started = this.#start(options);
    this.#running = { port: options.port, host: options.host, started };
    return started.catch((error: unknown) => {
      // A failed start is not retried here; the next start tries again.
      if (this.#running?.started === started) this.#running = undefined;
      return this.#fail(error);
    });
  }

  async #start(options: AssetServerStartOptions): Promise<number> {
    const { root, manifest } = await this.assets.prepare();
    await this.servers.stopLeftover(root);
    const server = this.servers.create({
      fileDir: root,
      hostname: bindAddress(options.host),
      port: options.port,
      extraConfig: serverConfig(manifest, options.port),
    });
    await server.start();
    return options.port;
  }

  #fail(error: unknown): undefined {
    this.log(`Server Error: ${errorText(error)} ${stackText(error)}`);
    return undefined;
  }
}
