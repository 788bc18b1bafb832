import type { AssetServerPlatform, AssetServerStartOptions } from '../../src/ports/asset-server.ts';
import type { History } from './history.ts';

/**
 * How the fake server answers a start: `'echo'` reports the asked port, a number reports that port,
 * `'fail'` reports a failed start, `'hold'` leaves it pending until `resolvePending`.
 */
export type StartReply = 'echo' | 'fail' | 'hold' | number;

/** The local asset server; serves nothing, only answers starts. */
export class FakeAssetServer implements AssetServerPlatform {
  /** @default 'echo' */
  reply: StartReply = 'echo';
  readonly #history: History;
  readonly #pending: ((port: number | undefined) => void)[] = [];

  constructor(history: History) {
    this.#history = history;
  }

  start(options: AssetServerStartOptions): Promise<number | undefined> {
    this.#history.record('assetServer', 'start', `${options.host}:${options.port}`, options);
    const reply = this.reply;
    if (reply === 'hold') return new Promise((resolve) => this.#pending.push(resolve));
    return Promise.resolve(reply === 'fail' ? undefined : reply === 'echo' ? options.port : reply);
  }

  get pendingStarts(): number {
    return this.#pending.length;
  }

  /** Answers every held start with `port` (undefined: the start failed). */
  resolvePending(port: number | undefined): void {
    for (const resolve of this.#pending.splice(0)) resolve(port);
  }
}
