// A helper process of the asset server. The parent hands it its listening sockets, and it accepts
// connections on them beside the parent, and serves the connections the parent accepted and passed
// on; its log lines and its count of connections go back to the parent in batches. One that joined
// for many connections ends once it has had none for a while.
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { createAssetHandler, serverErrorLine } from './handler.ts';
import { AssetStore } from './store.ts';
import { loadContentTypes } from './content-type.ts';

export type ChildMessage =
  | { readonly t: 'loaded' }
  | { readonly t: 'serving'; readonly sockets: number }
  | { readonly t: 'lines'; readonly lines: readonly string[] }
  | { readonly t: 'took'; readonly id: number; readonly taken: boolean }
  | { readonly t: 'connections'; readonly count: number }
  | { readonly t: 'idle' }
  | { readonly t: 'notice'; readonly line: string };

/** What the parent sends with each listening socket. */
export interface ServeMessage {
  readonly t: 'serve';
  readonly port: number;
}

/** What the parent sends with a connection it accepted, for this process to serve. */
export interface ConnectionMessage {
  readonly t: 'connection';
  readonly id: number;
}

const send = (message: ChildMessage): void => {
  process.send?.(message);
};

// A terminal's Ctrl-C reaches the whole process group. The parent closes the browser gracefully first,
// and the game may still load assets meanwhile: this process serves on until the parent ends it, or
// goes away however it ends, which closes the IPC channel.
process.on('SIGINT', () => {});
process.on('disconnect', () => process.exit(0));
if (!process.connected) process.exit(0);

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

const IDLE_MS = Number(process.env.PINDROW_ASSET_IDLE) || 5000;
const extra = process.env.PINDROW_ASSET_EXTRA === '1';
let connections = 0;
let told = 0;
let idle: NodeJS.Timeout | undefined;
let ending = false;
const tell = (): void => {
  if (told === connections) return;
  told = connections;
  send({ t: 'connections', count: connections });
};
const counted = (socket: Socket): void => {
  if (connections === told) setImmediate(tell);
  connections++;
  clearTimeout(idle);
  socket.once('close', () => {
    if (connections === told) setImmediate(tell);
    connections--;
    if (connections === 0 && extra) idle = setTimeout(end, IDLE_MS);
  });
};
// Stops accepting first, so that no connection comes in while it goes; the parent passes it none.
const end = (): void => {
  ending = true;
  for (const server of servers) server.close();
  const leave = (): void => {
    if (connections === 0) process.exit(0);
    else setTimeout(leave, 100);
  };
  process.send?.({ t: 'idle' } satisfies ChildMessage, leave);
};

let port = 0;
let sockets = 0;
const store = new AssetStore(process.env.PINDROW_ASSET_ROOT!, {
  readers: Number(process.env.PINDROW_ASSET_READERS) || undefined,
  readTimeoutMs: Number(process.env.PINDROW_ASSET_READ_TIMEOUT) || undefined,
  notice: (line) => send({ t: 'notice', line }),
  keyPrefix: process.env.PINDROW_ASSET_KEY_PREFIX,
});
store.warm();
loadContentTypes();
const handler = createAssetHandler(store, log, () => port);

const servers: Server[] = [];

process.on('message', (message: ServeMessage | ConnectionMessage, handle: Server | Socket | undefined) => {
  if (message.t === 'connection') {
    const server = ending ? undefined : servers[0];
    // Served by the HTTP server of a listening socket, so with the same timeouts.
    if (server && handle) server.emit('connection', handle);
    else (handle as Socket | undefined)?.destroy();
    send({ t: 'took', id: message.id, taken: server !== undefined && handle !== undefined });
    return;
  }
  if (message.t !== 'serve' || !handle) return;
  port = message.port;
  // This process's own HTTP server takes over the shared socket, with its timeouts for slow clients.
  const server = createServer(handler);
  server.on('error', (error) => log(serverErrorLine(error)));
  server.on('connection', counted);
  server.listen(handle as Server, () => {
    servers.push(server);
    send({ t: 'serving', sockets: ++sockets });
    if (extra && connections === 0) idle ??= setTimeout(end, IDLE_MS);
  });
});
send({ t: 'loaded' });
