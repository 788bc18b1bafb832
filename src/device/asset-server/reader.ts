// A reader thread of the asset store. Every file is opened first, without blocking (a FIFO or a device
// opens at once and is then refused), and the opened descriptor itself is checked: a regular file of
// one name (no hard link elsewhere) whose real path lies inside the root. So the file that is read is the file that was checked,
// whatever is renamed meanwhile. Each piece goes into a buffer whose memory is handed over to the
// main thread without a copy: a fresh one, or one of the stream's that the main thread has sent and
// handed back, so that a large file's pieces leave no garbage behind.
import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  lstatSync,
  openSync,
  readlinkSync,
  readSync,
  realpathSync,
} from 'node:fs';
import { join, sep } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import {
  CLOSE,
  NEXT,
  OPEN_HEAD,
  READY,
  type Op,
  type ReaderData,
  type ReaderMessage,
  type Reply,
} from './reader-protocol.ts';

interface OpenStream {
  readonly fd: number;
  readonly size: number;
  position: number;
}

const port = parentPort!;
const { root, piece, lead } = workerData as ReaderData;
const inside = root.endsWith(sep) ? root : root + sep;
const { O_RDONLY, O_NONBLOCK = 0, O_NOCTTY = 0 } = constants;
const FLAGS = O_RDONLY | O_NONBLOCK | O_NOCTTY;
const byDescriptor = existsSync('/proc/self/fd');
const streams = new Map<number, OpenStream>();

class ReadError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

function checked(fd: number, name: string): number {
  const stat = fstatSync(fd);
  if (stat.isDirectory()) throw new ReadError('EISDIR');
  if (!stat.isFile()) throw new ReadError('EFTYPE');
  // A file of more than one name may have one outside the root, and nothing tells where the others
  // are: it is refused as a link that points out is.
  if (stat.nlink > 1) throw new ReadError('ENOENT');
  let real: string;
  if (byDescriptor) real = readlinkSync(`/proc/self/fd/${fd}`);
  else {
    // Without /proc: the name's real path must still lead to the very file that is open.
    real = realpathSync.native(name);
    const now = lstatSync(real);
    if (now.dev !== stat.dev || now.ino !== stat.ino) throw new ReadError('ENOENT');
  }
  if (!real.startsWith(inside)) throw new ReadError('ENOENT');
  return stat.size;
}

function readAt(fd: number, length: number, position: number, into?: ArrayBuffer): Buffer {
  const bytes =
    into && into.byteLength >= length ? Buffer.from(into, 0, length) : Buffer.allocUnsafeSlow(length);
  let done = 0;
  while (done < length) {
    const n = readSync(fd, bytes, done, length - done, position + done);
    if (n === 0) break;
    done += n;
  }
  return done === length ? bytes : bytes.subarray(0, done);
}

function release(id: number): void {
  const stream = streams.get(id);
  if (!stream) return;
  streams.delete(id);
  closeSync(stream.fd);
}

function next(id: number, into: ArrayBuffer | undefined): Reply {
  const stream = streams.get(id);
  if (!stream) throw new ReadError('EBADF');
  try {
    const length = Math.min(piece, stream.size - stream.position);
    const bytes = readAt(stream.fd, length, stream.position, into);
    stream.position += bytes.length;
    const more = bytes.length > 0 && stream.position < stream.size;
    if (!more) release(id);
    return { id, bytes, more };
  } catch (error) {
    release(id);
    throw error;
  }
}

function open(id: number, key: string, head: boolean): Reply {
  const name = join(root, key);
  const fd = openSync(name, FLAGS);
  let kept = false;
  try {
    const size = checked(fd, name);
    if (head) return { id, size, bytes: readAt(fd, Math.min(size, lead), 0) };
    const bytes = readAt(fd, Math.min(size, piece), 0);
    const more = bytes.length === piece && size > piece;
    if (more) {
      streams.set(id, { fd, size, position: bytes.length });
      kept = true;
    }
    return { id, size, bytes, more };
  } finally {
    if (!kept) closeSync(fd);
  }
}

function run(op: Op): Reply | undefined {
  switch (op[0]) {
    case CLOSE:
      release(op[1]);
      return undefined;
    case NEXT:
      return next(op[1], op[2]);
    default:
      return open(op[1], op[2], op[0] === OPEN_HEAD);
  }
}

const codeOf = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'EIO';
};

const send = (message: ReaderMessage, transfer: ArrayBuffer[] = []): void =>
  port.postMessage(message, transfer);

port.on('message', (ops: readonly Op[]) => {
  const replies: Reply[] = [];
  const transfer: ArrayBuffer[] = [];
  for (const op of ops) {
    let reply: Reply | undefined;
    try {
      reply = run(op);
    } catch (error) {
      reply = { id: op[1], code: codeOf(error) };
    }
    if (!reply) continue;
    replies.push(reply);
    if (reply.bytes) transfer.push(reply.bytes.buffer as ArrayBuffer);
  }
  if (replies.length > 0) send(replies, transfer);
});
send(READY);
