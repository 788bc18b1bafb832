import { readdirSync, readFileSync } from 'node:fs';
import { until } from '../../../support/until.ts';

export interface ProcessInfo {
  readonly pid: number;
  /** Start time in clock ticks since boot, so that a reused pid is not taken for the same process. */
  readonly start: string;
  readonly args: readonly string[];
}

function read(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

function fields(pid: number): string[] | undefined {
  const stat = read(`/proc/${pid}/stat`);
  // Fields after the command, which may hold blanks and parentheses: state is [0], ppid [1], start [19].
  return stat?.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** Every process now in the table that has not ended (zombies have). */
export function processTable(): ProcessInfo[] {
  const all: ProcessInfo[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const f = fields(Number(name));
    if (!f || f[0] === 'Z' || f[0] === 'X') continue;
    const args = (read(`/proc/${name}/cmdline`) ?? '').split('\0').filter(Boolean);
    all.push({ pid: Number(name), start: f[19] ?? '', args });
  }
  return all;
}

/** `root` and all its descendants. */
export function processTree(root: number): ProcessInfo[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc'))
    if (/^\d+$/.test(name)) parents.set(Number(name), Number(fields(Number(name))?.[1]));
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid, hops = 0; p !== undefined && hops < 64; p = parents.get(p), hops++)
      if (p === root) return true;
    return false;
  };
  return processTable().filter((p) => inTree(p.pid));
}

/** Those of `processes` still running. */
export function stillRunning(processes: readonly ProcessInfo[]): ProcessInfo[] {
  const now = processTable();
  return processes.filter((p) => now.some((q) => q.pid === p.pid && q.start === p.start));
}

/** Nothing of the run is left: neither what ran under it nor anything on its profile. */
export async function nothingLeft(tree: readonly ProcessInfo[], profile: string): Promise<string[]> {
  const left = (): ProcessInfo[] => [
    ...stillRunning(tree),
    ...processTable().filter((p) => p.args.some((arg) => arg.includes(profile))),
  ];
  const described = (): string[] => left().map((p) => p.args.join(' ').slice(0, 200));
  // Chromium's helpers notice their parent is gone a moment later.
  await until(() => left().length === 0, { what: 'nothing of the run left', seen: described });
  return described();
}
