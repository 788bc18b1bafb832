import { readdirSync, readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export interface TreeMemory {
  /** Resident set sizes in MB. */
  readonly node: number;
  readonly chromium: number;
  /** Other descendants, e.g. serving processes. */
  readonly other: number;
  readonly total: number;
  readonly processes: number;
}

function read(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined; // the process ended meanwhile
  }
}

/** Sums the resident memory of this process and all its descendants, from /proc. */
export function treeMemory(root = process.pid): TreeMemory {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = read(`/proc/${name}/stat`);
    if (!stat) continue;
    // The command may hold blanks and parentheses: the fields follow the last ")".
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
  }
  const sizes = { node: 0, chromium: 0, other: 0, processes: 0 };
  const visit = (pid: number): void => {
    const status = read(`/proc/${pid}/status`);
    const rss = Number(/VmRSS:\s+(\d+) kB/.exec(status ?? '')?.[1] ?? 0) / 1024;
    const exe = read(`/proc/${pid}/cmdline`)?.split('\0')[0] ?? '';
    sizes.processes += 1;
    if (pid === root) sizes.node += rss;
    else if (/chrom/.test(exe)) sizes.chromium += rss;
    else sizes.other += rss;
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return { ...sizes, total: sizes.node + sizes.chromium + sizes.other };
}

/** Node's collector, without starting node with --expose-gc. */
export function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}
