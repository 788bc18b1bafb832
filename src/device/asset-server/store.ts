import { realpathSync } from 'node:fs';
import type { Worker } from 'node:worker_threads';
import { SIGNATURE_LENGTH } from './content-type.ts';
import { entryPoint } from './entry-point.ts';
import {
  CLOSE,
  NEXT,
  OPEN,
  OPEN_HEAD,
  READY,
  type Op,
  type ReaderData,
  type ReaderMessage,
  type Reply,
} from './reader-protocol.ts';

/** A failed read, as plain data: the worker's errors cross a thread boundary. */
export interface ReadFailure {
  readonly code: string;
  readonly message: string;
}

/** The rest of an asset larger than one piece, read a piece at a time as the client takes it. */
export interface AssetStream {
  /**
   * The next piece; `done` once the last has come (a file that shrank ends early). It may be read
   * into `reuse`, an earlier piece of this stream that is no longer needed: that piece is handed to
   * the reader and can't be read here after.
   */
  next(
    reuse?: Uint8Array,
  ): Promise<{ readonly bytes: Uint8Array; readonly done: boolean } | { readonly failure: ReadFailure }>;
  /** Lets go of the file; safe after the end and more than once. */
  close(): void;
}

export type ReadResult =
  | {
      readonly ok: true;
      /** The size of the file when it was opened: the length of the answer. */
      readonly size: number;
      /** The first piece of the file, the whole file when no `rest` follows; only its leading bytes for HEAD. */
      readonly bytes: Uint8Array;
      readonly rest?: AssetStream;
    }
  | { readonly ok: false; readonly failure: ReadFailure };

/** Files up to this size are read whole and sent in one piece; larger ones in pieces of it. */
export const PIECE = 2 << 20;

const BATCH = 8;

const readerEntry = entryPoint('reader.ts', 'asset-reader.js');

interface Reader {
  readonly worker: Worker;
  readonly pending: Map<number, { readonly key: string; readonly resolve: (reply: Reply) => void }>;
  /** Operations of this turn of the event loop, sent together, with the buffers they hand back. */
  queue: Op[];
  transfer: ArrayBuffer[];
  /** When the reader last answered, or was first given work after being idle. */
  progress: number;
  /** Whether it has loaded and takes operations. */
  ready: boolean;
  retired: boolean;
  /** Large files it holds open for their next pieces, and when it was last sent one's close. */
  streams: number;
  closedAt: number;
}

const DESCRIPTIONS: Readonly<Record<string, string>> = {
  ENOENT: 'no such file or directory',
  EISDIR: 'illegal operation on a directory',
  EFTYPE: 'not a regular file',
  EACCES: 'permission denied',
  ENOTDIR: 'not a directory',
  ELOOP: 'too many symbolic links encountered',
  ENAMETOOLONG: 'name too long',
  ENXIO: 'no such device or address',
  EAGAIN: 'resource temporarily unavailable',
  ETIMEDOUT: 'read timed out',
};

/** A failure in the shape of Node's own file errors, naming the key and never the machine's path. */
export function readFailure(code: string, key: string): ReadFailure {
  const description = DESCRIPTIONS[code] ?? 'i/o error';
  return { code, message: `${code}: ${description}, open ${JSON.stringify(key)}` };
}

export interface AssetStoreOptions {
  /** Worker threads that read. @default 2 */
  readonly readers?: number;
  /** Longest a reader may take over one operation before it is given up and replaced. @default 10 s */
  readonly readTimeoutMs?: number;
  /** Where the store says that it replaced a reader. */
  readonly notice?: (line: string) => void;
  /**
   * How long a reader beyond the first stays once it has nothing to do: each is a thread with an
   * engine of its own (about 7 MB), and a web view's reads come in bursts. @default 5 s
   */
  readonly idleMs?: number;
  /**
   * Serves the folder's files under this prefix of keys ("pindrow/"), and nothing outside it: for a
   * folder that is the game itself rather than the folder above it. @default "" (the keys as they are)
   */
  readonly keyPrefix?: string;
}

/**
 * Reads assets of one folder on a few worker threads, so that a read never blocks the event loop and
 * a batch of reads costs one message each way. Nothing is cached: every read opens the file again.
 * A reader that takes too long over a read is given up (its reads fail) and another takes its place.
 */
export class AssetStore {
  readonly #root: string;
  readonly #size: number;
  readonly #timeoutMs: number;
  readonly #watchEvery: number;
  readonly #idleMs: number;
  readonly #notice: (line: string) => void;
  readonly #keyPrefix: string;
  readonly #readers: Reader[] = [];
  #nextId = 0;
  #watchdog: NodeJS.Timeout | undefined;
  #lastWatch = 0;

  constructor(root: string, options: AssetStoreOptions = {}) {
    this.#root = realpathSync.native(root);
    this.#size = Math.max(1, options.readers ?? 2);
    this.#timeoutMs = options.readTimeoutMs ?? 10_000;
    this.#watchEvery = Math.min(1000, this.#timeoutMs / 4);
    this.#idleMs = options.idleMs ?? 5000;
    this.#notice = options.notice ?? (() => {});
    const prefix = options.keyPrefix ?? '';
    this.#keyPrefix = prefix === '' || prefix.endsWith('/') ? prefix : `${prefix}/`;
  }

  /** Starts the readers now, so that the first requests don't wait for them. */
  warm(): void {
    while (this.#readers.length < this.#size) this.#spawn();
  }

  /** How many reader threads run now, for tests and benchmarks. */
  get readers(): number {
    return this.#readers.length;
  }

  /**
   * Opens the asset of a key already checked by spelling and reads its first piece (for `head`, only
   * its leading bytes). Symlinks out of the folder and anything but a regular file are refused.
   */
  async read(key: string, head = false): Promise<ReadResult> {
    const name = this.#nameOf(key);
    if (name === undefined) return { ok: false, failure: readFailure('ENOENT', key) };
    const reader = this.#leastBusy();
    const reply = await this.#send(reader, [head ? OPEN_HEAD : OPEN, this.#nextId++, name], key);
    if (reply.code !== undefined) return { ok: false, failure: readFailure(reply.code, key) };
    const bytes = reply.bytes!;
    if (!reply.more) return { ok: true, size: reply.size!, bytes };
    reader.streams++;
    return { ok: true, size: reply.size!, bytes, rest: this.#stream(reader, reply.id, key) };
  }

  async close(): Promise<void> {
    clearInterval(this.#watchdog);
    this.#watchdog = undefined;
    const readers = this.#readers.splice(0);
    for (const reader of readers) this.#retire(reader, 'EIO');
    await Promise.all(readers.map((r) => r.worker.terminate()));
  }

  /** The key's name inside the folder: the key less its prefix; none for a key outside the prefix. */
  #nameOf(key: string): string | undefined {
    if (!key.startsWith(this.#keyPrefix)) return undefined;
    return key.slice(this.#keyPrefix.length);
  }

  #stream(reader: Reader, id: number, key: string): AssetStream {
    let open = true;
    const ended = (): void => {
      open = false;
      reader.streams--;
      reader.closedAt = Date.now();
    };
    return {
      next: async (reuse) => {
        const buffer = reuse?.buffer;
        const given = buffer instanceof ArrayBuffer && buffer.byteLength === PIECE ? buffer : undefined;
        const reply = await this.#send(reader, given ? [NEXT, id, given] : [NEXT, id], key, given);
        if (reply.code !== undefined) {
          if (open) ended();
          return { failure: readFailure(reply.code, key) };
        }
        if (!reply.more && open) ended();
        return { bytes: reply.bytes!, done: !reply.more };
      },
      close: () => {
        if (!open) return;
        ended();
        if (!reader.retired) this.#post(reader, [CLOSE, id]);
      },
    };
  }

  #send(reader: Reader, op: Op, key: string, transfer?: ArrayBuffer): Promise<Reply> {
    if (reader.retired) return Promise.resolve({ id: op[1], code: 'EIO' });
    return new Promise<Reply>((resolve) => {
      if (reader.pending.size === 0) reader.progress = Date.now();
      reader.pending.set(op[1], { key, resolve });
      this.#post(reader, op, transfer);
    });
  }

  #post(reader: Reader, op: Op, transfer?: ArrayBuffer): void {
    if (reader.queue.length === 0) setImmediate(() => this.#flush(reader));
    reader.queue.push(op);
    if (transfer) reader.transfer.push(transfer);
    // A few at a time, so that the readers work while this thread parses the next requests.
    if (reader.queue.length >= BATCH) this.#flush(reader);
  }

  #flush(reader: Reader): void {
    if (reader.queue.length === 0) return;
    const ops = reader.queue;
    const transfer = reader.transfer;
    reader.queue = [];
    reader.transfer = [];
    if (!reader.retired) reader.worker.postMessage(ops, transfer);
  }

  #leastBusy(): Reader {
    // One with nothing to do, else another started while there is room for it.
    const free = this.#readers.find((r) => r.pending.size === 0);
    if (free) return free;
    if (this.#readers.length < this.#size) return this.#spawn();
    let best = this.#readers[0]!;
    for (const r of this.#readers) if (r.pending.size < best.pending.size) best = r;
    return best;
  }

  #spawn(): Reader {
    const workerData: ReaderData = { root: this.#root, piece: PIECE, lead: SIGNATURE_LENGTH };
    const worker = readerEntry.thread(workerData);
    worker.unref();
    const reader: Reader = {
      worker,
      pending: new Map(),
      queue: [],
      transfer: [],
      progress: Date.now(),
      ready: false,
      retired: false,
      streams: 0,
      closedAt: 0,
    };
    worker.on('message', (message: ReaderMessage) => {
      reader.progress = Date.now();
      if (message === READY) return void (reader.ready = true);
      for (const reply of message) {
        const request = reader.pending.get(reply.id);
        if (!request) continue;
        reader.pending.delete(reply.id);
        request.resolve(reply);
      }
    });
    // A dead worker fails what it held and is replaced on the next read.
    const fail = (error: unknown): void => {
      if (!reader.retired)
        this.#notice(`an asset reader stopped (${String(error)}); another takes its place`);
      this.#retire(reader, 'EIO');
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(`exit code ${code}`));
    this.#readers.push(reader);
    if (!this.#watchdog) {
      this.#lastWatch = Date.now();
      this.#watchdog = setInterval(() => this.#watch(), this.#watchEvery).unref();
    }
    return reader;
  }

  /**
   * Gives up readers stuck in one operation for longer than the limit; their work fails at once.
   * Ends the readers beyond the first that have been idle a while.
   */
  #watch(): void {
    const now = Date.now();
    const late = now - this.#lastWatch > 2 * this.#watchEvery;
    this.#lastWatch = now;
    if (late) {
      // This thread was held up, not the readers: their answers may be waiting to be taken.
      for (const reader of this.#readers) reader.progress = now;
      return;
    }
    for (const reader of this.#readers.slice(1)) {
      // A stream's close may still be on its way to it: its file would stay open.
      const busy = reader.pending.size > 0 || reader.streams > 0 || reader.queue.length > 0;
      if (!reader.ready || busy) continue;
      // A close sent lately counts as work: the reader takes it before it may end.
      if (now - Math.max(reader.progress, reader.closedAt) <= this.#idleMs) continue;
      this.#retire(reader, 'EIO');
      void reader.worker.terminate();
    }
    for (const reader of [...this.#readers]) {
      // The limit counts from when the reader can work, not from while it loads (from source, that
      // compiles it first).
      if (!reader.ready || reader.pending.size === 0 || now - reader.progress <= this.#timeoutMs) continue;
      this.#notice(`an asset read took longer than ${this.#timeoutMs} ms; another reader takes its place`);
      this.#retire(reader, 'ETIMEDOUT');
      // A thread stuck in the kernel ends once its call returns; it is never waited for.
      void reader.worker.terminate();
    }
  }

  #retire(reader: Reader, code: string): void {
    reader.retired = true;
    const index = this.#readers.indexOf(reader);
    if (index >= 0) this.#readers.splice(index, 1);
    const pending = [...reader.pending.entries()];
    reader.pending.clear();
    for (const [id, request] of pending) request.resolve({ id, code });
  }
}
