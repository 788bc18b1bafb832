// One serving process of the asset server. The parent forks it through node:cluster, which shares
// the listening sockets among its processes; its log lines go back to the parent in batches.
import { createAssetHandler, serverErrorLine } from './asset-handler.ts';
import { bindAll, type Binding } from './asset-listeners.ts';
import { AssetStore } from './asset-store.ts';

export type ChildMessage =
  | { readonly t: 'loaded' }
  | { readonly t: 'lines'; readonly lines: readonly string[] }
  | { readonly t: 'notice'; readonly line: string }
  | { readonly t: 'ready'; readonly port: number; readonly bindings: readonly Binding[] }
  | { readonly t: 'failed' };

const send = (message: ChildMessage): void => {
  process.send?.(message);
};

// A terminal's Ctrl-C reaches the whole process group. The parent closes the browser gracefully first,
// and the game may still load assets meanwhile: this process serves on until the parent ends it (or
// goes away, which ends the IPC channel and so this process).
process.on('SIGINT', () => {});

let batch: string[] = [];
const flush = (): void => {
  const lines = batch;
  batch = [];
  send({ t: 'lines', lines });
};
const log = (line: string): void => {
  if (batch.length === 0) setImmediate(flush);
  batch.push(line);
};

/** What the parent says, once this process has loaded, to have it bind. */
export interface BindMessage {
  readonly t: 'bind';
  readonly bindings: readonly Binding[];
  /** Every binding must succeed (a process joining the first one's sockets). */
  readonly strict: boolean;
}

// Loading this process takes most of its start; it is done while the first process binds, so the
// others only have to bind once they are told where.
const { bindings, strict } = await new Promise<BindMessage>((resolve) => {
  process.once('message', (message: BindMessage) => resolve(message));
  send({ t: 'loaded' });
});

const root = process.env.PINDROW_ASSET_ROOT!;
const readers = Number(process.env.PINDROW_ASSET_READERS) || undefined;
const readTimeoutMs = Number(process.env.PINDROW_ASSET_READ_TIMEOUT) || undefined;

let port = 0;
try {
  const store = new AssetStore(root, {
    readers,
    readTimeoutMs,
    notice: (line) => send({ t: 'notice', line }),
  });
  const bound = await bindAll(
    bindings,
    createAssetHandler(store, log, () => port),
    strict,
  );
  port = bound.port;
  for (const server of bound.servers) server.on('error', (error) => log(serverErrorLine(error)));
  send({ t: 'ready', port, bindings: bound.bindings });
} catch (error) {
  send({ t: 'lines', lines: [serverErrorLine(error)] });
  send({ t: 'failed' });
}
