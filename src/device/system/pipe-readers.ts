import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { processIds } from './processes.ts';

const pipeOf = (pid: number | 'self', fd: number | string): string | undefined => {
  try {
    const target = readlinkSync(`/proc/${pid}/fd/${fd}`);
    return target.startsWith('pipe:') ? target : undefined;
  } catch {
    return undefined;
  }
};

const readsIt = (pid: number, fd: string): boolean => {
  try {
    const flags = /^flags:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/fdinfo/${fd}`, 'utf8'))?.[1];
    // O_RDONLY or O_RDWR.
    return flags !== undefined && (Number.parseInt(flags, 8) & 3) !== 1;
  } catch {
    return false;
  }
};

/** The processes other than this one that hold `pipe` open for reading. */
function readersOf(pipe: string, among: Iterable<number>): Set<number> {
  const readers = new Set<number>();
  for (const pid of among) {
    if (pid === process.pid) continue;
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    if (fds.some((fd) => pipeOf(pid, fd) === pipe && readsIt(pid, fd))) readers.add(pid);
  }
  return readers;
}

/**
 * Calls `closed` once nobody reads the pipe on `fd` any more (a pager that quit, `head` that had its
 * lines), even while nothing is written to it: a write would only tell then. Linux only; elsewhere,
 * and where the readers can't be seen, the first write that fails tells. Returns its removal.
 */
export function watchPipeReaders(fd: number, closed: () => void, intervalMs = 1000): () => void {
  const pipe = pipeOf('self', fd);
  if (!pipe) return () => undefined;
  let readers = readersOf(pipe, processIds());
  if (readers.size === 0) return () => undefined;
  const timer = setInterval(() => {
    readers = readersOf(pipe, readers);
    if (readers.size > 0) return;
    clearInterval(timer);
    closed();
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
