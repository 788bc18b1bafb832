// One serving process of the asset server. The parent forks it through node:cluster, which shares
// the listening sockets among its processes; its log lines go back to the parent in batches.
import { createAssetHandler, serverErrorLine } from './asset-handler.ts';
import { bindAll, type Binding } from './asset-listeners.ts';
import { AssetStore } from './asset-store.ts';

export type ChildMessage =
  | { readonly t: 'lines'; readonly lines: readonly string[] }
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

const root = process.env.PINDROW_ASSET_ROOT!;
const bindings = JSON.parse(process.env.PINDROW_ASSET_BINDINGS!) as Binding[];
const strict = process.env.PINDROW_ASSET_STRICT === '1';
const readers = Number(process.env.PINDROW_ASSET_READERS) || undefined;

let port = 0;
try {
  const store = new AssetStore(root, readers);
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
