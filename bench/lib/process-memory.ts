import { readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { processTree } from '../../src/device/system/index.ts';

/** Memory of one kind of process in a tree, in MB. */
export interface KindMemory {
  /** Proportional set size: each shared page divided among the processes that map it. */
  pss: number;
  /** The anonymous part of it (heaps, stacks), which other processes on the machine do not change. */
  pssAnon: number;
  /** Resident set size, shared pages counted in full in every process. */
  rss: number;
  processes: number;
}

/** One process of a tree: what it is (Chromium's process type, or its script), and its memory in MB. */
export interface ProcessEntry {
  readonly pid: number;
  readonly what: string;
  readonly pss: number;
  readonly pssAnon: number;
}

export interface TreeMemory extends KindMemory {
  /** By kind: the tree's Node roots, Chromium's processes, the rest (e.g. serving processes). */
  readonly node: KindMemory;
  readonly chromium: KindMemory;
  readonly other: KindMemory;
  readonly each: readonly ProcessEntry[];
}

/** A short name of a process from its command line: Chromium's type (a utility's sub-type), or node's script. */
function describe(argv: readonly string[]): string {
  const flag = (name: string): string | undefined =>
    argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  if (/chrom/.test(argv[0] ?? '')) {
    const type = flag('type');
    if (!type) return 'browser';
    const sub = flag('utility-sub-type');
    return sub ? sub.replace(/\.mojom\..*/, '') : type;
  }
  const script = argv.slice(1).find((a) => !a.startsWith('-'));
  return script?.split('/').pop() ?? argv[0] ?? '?';
}

function read(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined; // the process ended meanwhile
  }
}

const empty = (): KindMemory => ({ pss: 0, pssAnon: 0, rss: 0, processes: 0 });

/** Memory of the processes under `roots` (by default this one), from /proc/PID/smaps_rollup. */
export function treeMemory(roots: number | readonly number[] = process.pid): TreeMemory {
  const rootList = typeof roots === 'number' ? [roots] : roots;
  const kinds = { node: empty(), chromium: empty(), other: empty() };
  const each: ProcessEntry[] = [];
  for (const pid of new Set(rootList.flatMap((root) => processTree(root)))) {
    const rollup = read(`/proc/${pid}/smaps_rollup`);
    if (rollup === undefined) continue;
    const field = (name: string): number =>
      Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) / 1024;
    // Chromium rewrites its processes' command lines as one string with blanks between the switches.
    const argv = (read(`/proc/${pid}/cmdline`) ?? '').split(/[\0 ]/).filter(Boolean);
    const kind = rootList.includes(pid)
      ? kinds.node
      : /chrom/.test(argv[0] ?? '')
        ? kinds.chromium
        : kinds.other;
    kind.pss += field('Pss');
    kind.pssAnon += field('Pss_Anon');
    kind.rss += field('Rss');
    kind.processes += 1;
    each.push({ pid, what: describe(argv), pss: field('Pss'), pssAnon: field('Pss_Anon') });
  }
  const total = empty();
  for (const kind of Object.values(kinds))
    for (const key of Object.keys(total) as (keyof KindMemory)[]) total[key] += kind[key];
  return { ...total, ...kinds, each };
}

/** Memory of the one process `pid` (MB): PSS, its anonymous part and RSS. */
export function processMemory(pid: number): KindMemory {
  const rollup = read(`/proc/${pid}/smaps_rollup`) ?? '';
  const field = (name: string): number =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) / 1024;
  return { pss: field('Pss'), pssAnon: field('Pss_Anon'), rss: field('Rss'), processes: 1 };
}

/** One tree's memory as a line: PSS, its anonymous part, and summed RSS beside. */
export function memoryLine(m: TreeMemory): string {
  const mb = (n: number): string => n.toFixed(0);
  return (
    `PSS ${mb(m.pss).padStart(5)} MB (node ${mb(m.node.pss)}, chromium ${mb(m.chromium.pss)}, ` +
    `other ${mb(m.other.pss)}; anonymous ${mb(m.pssAnon)}), summed RSS ${mb(m.rss)} MB, ${m.processes} processes`
  );
}

/** Each process of a tree as one line: its kind, PSS and anonymous part (MB), largest first. */
export function processesLine(m: TreeMemory): string {
  return [...m.each]
    .sort((a, b) => b.pss - a.pss)
    .map((p) => `${p.what} ${p.pss.toFixed(0)}/${p.pssAnon.toFixed(0)}`)
    .join(', ');
}

/** Node's collector, without starting node with --expose-gc. */
export function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}
