import { fork, type ChildProcess } from 'node:child_process';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { entryPoint } from './entry-point.ts';
import type { ChildMessage, ConnectionMessage, ServeMessage } from './helper-process.ts';

const CHILD = entryPoint('helper-process.ts', 'asset-helper.js');

export interface HelperOptions {
  readonly root: string;
  readonly keyPrefix: string | undefined;
  /** How many helper processes at most, each joining only while the connections are many. */
  readonly count: number;
  /**
   * The connections this process serves by itself before the first helper joins, so that a web
   * view's few cost no process of their own. With 0 the first helper serves from the start and stays.
   */
  readonly alone: number;
  readonly readers: number | undefined;
  readonly readTimeoutMs: number | undefined;
  readonly idleMs: number | undefined;
  readonly log: (line: string) => void;
  /** Where the helpers say that one was replaced. */
  readonly notice: (line: string) => void;
}

/**
 * The connections one serving process is meant for: a web view opens up to six at once to one host,
 * and replaces them as they close, which a helper tells a little later.
 */
export const CONNECTIONS_EACH = 16;

interface Helper {
  readonly child: ChildProcess;
  readonly loaded: Promise<boolean>;
  /** Whether it only serves while there are many connections, and ends once idle. */
  readonly extra: boolean;
  /** Whether it has taken over every socket. */
  serving: boolean;
  /** Whether it is ending because it was idle: it takes no more connections. */
  idle: boolean;
  /** Its open connections, as it last said. */
  connections: number;
  /** Connections on their way to it, by id, each with where it is served if it never arrives. */
  readonly passing: Map<number, { readonly socket: Socket; readonly serveHere: () => void }>;
}

/**
 * Processes that serve beside this one on its own listening sockets: each accepts connections as it
 * is free, and this process passes them the connections it accepts. This process serves alone until
 * its connections are many (or never, with `alone` 0); then one joins, and more while each has its
 * share. This process keeps serving whatever happens to them, and one that ends is replaced.
 */
export class AssetHelpers {
  readonly #options: HelperOptions;
  readonly #helpers = new Set<Helper>();
  #servers: readonly Server[] = [];
  #port = 0;
  #closing = false;
  #lastLoss = 0;
  #nextConnection = 0;
  /** Connections this process serves itself. */
  #own = 0;

  constructor(options: HelperOptions) {
    this.#options = options;
  }

  /**
   * Forks the helper that serves from the start (with `alone` 0) now, so that it has loaded by the
   * time `serve` hands it the sockets.
   */
  warm(): void {
    if (this.#options.alone > 0 || this.#options.count === 0) return;
    if (this.#helpers.size === 0 && !this.#closing) this.#fork(false);
  }

  /** Shares the listening sockets with every helper, now and with each one that replaces another. */
  serve(servers: readonly Server[], port: number): void {
    this.#servers = servers;
    this.#port = port;
    this.warm();
    for (const helper of this.#helpers) void this.#hand(helper);
  }

  /**
   * Passes a connection that this process accepted to a serving helper, in turn; false while none
   * serves, and this process serves it. This process keeps its own copy, paused, until the helper
   * has taken it, and serves it itself (`serveHere`) if the helper ends first.
   */
  take(socket: Socket, serveHere: () => void): boolean {
    const passed = this.#pass(socket, serveHere);
    if (!passed) this.#servedHere(socket);
    this.#grow();
    return passed;
  }

  #pass(socket: Socket, serveHere: () => void): boolean {
    const open = [...this.#helpers].filter((h) => h.serving && !h.idle && h.child.connected);
    const load = (h: Helper): number => h.connections + h.passing.size;
    // The first that has room, so that a web view's few connections stay in one process.
    const helper =
      open.find((h) => load(h) < CONNECTIONS_EACH) ??
      open.reduce<Helper | undefined>((best, h) => (best && load(best) <= load(h) ? best : h), undefined);
    if (!helper) return false;
    const id = this.#nextConnection++;
    helper.passing.set(id, { socket, serveHere });
    const message: ConnectionMessage = { t: 'connection', id };
    // Sent with its server, a connection would tie the server's close to the helper's copy, and once
    // that helper has ended the close would never come; this process keeps count of its copy itself.
    (socket as { server?: unknown }).server = null;
    helper.child.send(message, socket, { keepOpen: true }, (error) => {
      if (error) this.#settle(helper, id, false);
    });
    return true;
  }

  #servedHere(socket: Socket): void {
    this.#own++;
    socket.once('close', () => this.#own--);
  }

  /** The helpers' process ids, whether each serves yet and its open connections, for tests and benchmarks. */
  list(): { readonly pid: number; readonly serving: boolean; readonly connections: number }[] {
    return [...this.#helpers].flatMap(({ child, serving, connections }) =>
      child.pid === undefined ? [] : [{ pid: child.pid, serving, connections }],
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

  /**
   * Forks the first helper once this process serves `alone` connections, and the others while every
   * one that serves has its share.
   */
  #grow(): void {
    const helpers = [...this.#helpers];
    if (this.#closing || this.#servers.length === 0 || helpers.length >= this.#options.count) return;
    if (helpers.length === 0) {
      if (this.#own >= this.#options.alone) void this.#hand(this.#fork(true));
      return;
    }
    const full = (h: Helper): boolean => h.serving && h.connections + h.passing.size >= CONNECTIONS_EACH;
    if (!helpers.every(full)) return;
    while (this.#helpers.size < this.#options.count) void this.#hand(this.#fork(true));
  }

  #settle(helper: Helper, id: number, taken: boolean): void {
    const passed = helper.passing.get(id);
    if (!passed) return;
    helper.passing.delete(id);
    // The helper has its own copy of the connection; this one only closes here.
    if (taken) return void passed.socket.destroy();
    this.#servedHere(passed.socket);
    passed.serveHere();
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

  #fork(extra: boolean): Helper {
    const child = fork(CHILD.path, [], {
      execArgv: CHILD.execArgv,
      env: {
        ...process.env,
        PINDROW_ASSET_ROOT: this.#options.root,
        PINDROW_ASSET_KEY_PREFIX: this.#options.keyPrefix ?? '',
        PINDROW_ASSET_READERS: String(this.#options.readers ?? ''),
        PINDROW_ASSET_READ_TIMEOUT: String(this.#options.readTimeoutMs ?? ''),
        PINDROW_ASSET_EXTRA: extra ? '1' : '',
        PINDROW_ASSET_IDLE: String(this.#options.idleMs ?? ''),
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const loaded = new Promise<boolean>((resolve) => {
      child.on('message', (message: ChildMessage) => {
        if (message.t === 'loaded') resolve(true);
        else if (message.t === 'serving') helper.serving = message.sockets === this.#servers.length;
        else if (message.t === 'lines') for (const line of message.lines) this.#options.log(line);
        else if (message.t === 'took') this.#settle(helper, message.id, message.taken);
        else if (message.t === 'connections') {
          helper.connections = message.count;
          this.#grow();
        } else if (message.t === 'idle') helper.idle = true;
        else this.#options.notice(message.line);
      });
      child.once('exit', () => resolve(false));
    });
    const helper: Helper = {
      child,
      loaded,
      extra,
      serving: false,
      idle: false,
      connections: 0,
      passing: new Map(),
    };
    this.#helpers.add(helper);
    child.once('exit', (code, signal) => {
      this.#helpers.delete(helper);
      for (const id of [...helper.passing.keys()]) this.#settle(helper, id, false);
      // An extra helper ends with 0 only when it was idle.
      if (this.#closing || (extra && code === 0)) return;
      this.#options.notice(`an asset server process ended (${signal ?? code}); another takes its place`);
      this.#replace(extra);
    });
    // An IPC error comes with the exit, which replaces the helper.
    child.on('error', () => {});
    return helper;
  }

  /** Forks a helper in place of one that ended: at once, or after a second while they keep ending. */
  #replace(extra: boolean): void {
    const now = Date.now();
    const wait = now - this.#lastLoss < 1000 ? 1000 : 0;
    this.#lastLoss = now;
    setTimeout(() => {
      if (this.#closing) return;
      const helper = this.#fork(extra);
      if (this.#servers.length > 0) void this.#hand(helper);
    }, wait).unref();
  }
}
