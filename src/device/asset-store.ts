import { availableParallelism } from 'node:os';
import { realpathSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

/** A failed read, as plain data: the worker's errors cross a thread boundary. */
export interface ReadFailure {
  readonly code: string;
  readonly message: string;
}

export type ReadResult =
  { readonly ok: true; readonly bytes: Uint8Array } | { readonly ok: false; readonly failure: ReadFailure };

type Reply = { id: number; bytes?: Uint8Array; code?: string };

// Plain JavaScript so that it runs in a worker under any loader (tsx, vitest, plain node).
// Each read resolves symlinks first and refuses a file whose real path leaves the root, then reads
// the whole file into a fresh buffer whose memory is handed over to the main thread without a copy.
const WORKER_SOURCE = `
const fs = require('node:fs');
const path = require('node:path');
const { parentPort, workerData } = require('node:worker_threads');
const root = workerData.root;
const inside = root.endsWith(path.sep) ? root : root + path.sep;
function read(key) {
  const real = fs.realpathSync.native(path.join(root, key));
  if (!real.startsWith(inside)) {
    const e = new Error('outside the asset folder');
    e.code = 'ENOENT';
    throw e;
  }
  const fd = fs.openSync(real, 'r');
  try {
    const stat = fs.fstatSync(fd);
    const size = stat.size;
    if (!stat.isFile()) {
      const e = new Error('not a file');
      e.code = 'EISDIR';
      throw e;
    }
    const bytes = Buffer.allocUnsafeSlow(size);
    let done = 0;
    while (done < size) {
      const n = fs.readSync(fd, bytes, done, size - done, null);
      if (n === 0) break;
      done += n;
    }
    return done === size ? bytes : bytes.slice(0, done);
  } finally {
    fs.closeSync(fd);
  }
}
parentPort.on('message', ({ id, key }) => {
  let bytes;
  try {
    bytes = read(key);
  } catch (e) {
    parentPort.postMessage({ id, code: String(e.code ?? 'EIO') });
    return;
  }
  parentPort.postMessage({ id, bytes }, [bytes.buffer]);
});
`;

interface Reader {
  worker: Worker;
  pending: Map<number, { key: string; resolve: (result: ReadResult) => void }>;
}

const DESCRIPTIONS: Readonly<Record<string, string>> = {
  ENOENT: 'no such file or directory',
  EISDIR: 'illegal operation on a directory',
  EACCES: 'permission denied',
  ENOTDIR: 'not a directory',
  ELOOP: 'too many symbolic links encountered',
  ENAMETOOLONG: 'name too long',
};

/** A failure in the shape of Node's own file errors, naming the key and never the machine's path. */
export function readFailure(code: string, key: string): ReadFailure {
  const description = DESCRIPTIONS[code] ?? 'i/o error';
  return { code, message: `${code}: ${description}, open ${JSON.stringify(key)}` };
}

/**
 * Reads whole assets of one folder on a few worker threads, so that a read never blocks the event
 * loop and costs one message each way instead of a thread-pool round trip per file operation.
 * Nothing is cached: every read opens the file again.
 */
export class AssetStore {
  readonly #root: string;
  readonly #size: number;
  readonly #readers: Reader[] = [];
  #nextId = 0;

  /** @param size worker threads; @default half the cores, at least 2 and at most 8 */
  constructor(root: string, size = Math.min(8, Math.max(2, availableParallelism() >> 1))) {
    this.#root = realpathSync.native(root);
    this.#size = size;
  }

  /** Reads the asset of a key already checked by spelling; symlinks out of the folder are refused. */
  read(key: string): Promise<ReadResult> {
    const reader = this.#leastBusy();
    const id = this.#nextId++;
    return new Promise<ReadResult>((resolve) => {
      reader.pending.set(id, { key, resolve });
      reader.worker.postMessage({ id, key });
    });
  }

  async close(): Promise<void> {
    const readers = this.#readers.splice(0);
    await Promise.all(readers.map((r) => r.worker.terminate()));
  }

  #leastBusy(): Reader {
    if (this.#readers.length < this.#size) return this.#spawn();
    let best = this.#readers[0]!;
    for (const r of this.#readers) if (r.pending.size < best.pending.size) best = r;
    return best;
  }

  #spawn(): Reader {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { root: this.#root } });
    worker.unref();
    const reader: Reader = { worker, pending: new Map() };
    worker.on('message', (reply: Reply) => {
      const request = reader.pending.get(reply.id);
      if (!request) return;
      reader.pending.delete(reply.id);
      if (reply.bytes) request.resolve({ ok: true, bytes: reply.bytes });
      else request.resolve({ ok: false, failure: readFailure(reply.code ?? 'EIO', request.key) });
    });
    // A dead worker fails what it held and is replaced on the next read.
    const fail = (error: unknown): void => {
      const index = this.#readers.indexOf(reader);
      if (index >= 0) this.#readers.splice(index, 1);
      const failure = { code: 'EIO', message: `asset reader stopped: ${String(error)}` };
      for (const request of reader.pending.values()) request.resolve({ ok: false, failure });
      reader.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(`exit code ${code}`));
    this.#readers.push(reader);
    return reader;
  }
}
