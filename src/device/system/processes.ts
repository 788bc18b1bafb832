import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

function read(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** The fields of a process's /proc stat after its name, from the state on; undefined once it is gone. */
function statFields(pid: number): string[] | undefined {
  const text = read(`/proc/${pid}/stat`);
  // The command name may hold blanks and parentheses: the fields follow the last ")".
  return text ? text.slice(text.lastIndexOf(')') + 2).split(' ') : undefined;
}

/** The state letter and parent of a process, from /proc; undefined once it is gone (or off Linux). */
function stat(pid: number): { state: string; ppid: number } | undefined {
  const fields = statFields(pid);
  return fields && { state: fields[0] ?? '', ppid: Number(fields[1]) };
}

/** Every process id /proc lists; empty where processes can't be listed. */
export function processIds(): number[] {
  try {
    return readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .map(Number);
  } catch {
    return [];
  }
}

/** When the process started, in clock ticks since boot: tells a reused pid from the process it was. */
export function startOf(pid: number): string | undefined {
  return statFields(pid)?.[19];
}

/** False once the process has ended (a zombie has ended too). */
export function isRunning(pid: number): boolean {
  const state = stat(pid)?.state;
  return state !== undefined && state !== 'Z' && state !== 'X';
}

/** `root` and every process below it, parents first; empty where processes can't be listed. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const pid of processIds()) {
    const parent = stat(pid)?.ppid;
    if (parent !== undefined) children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const tree = isRunning(root) ? [root] : [];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]!) ?? []));
  return tree;
}

export function killProcess(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

/** The renderer processes below the browser `root` (Chromium rewrites their command lines). */
export function renderersOf(root: number): number[] {
  return processTree(root).filter((pid) => commandLine(pid).join(' ').includes('--type=renderer'));
}

/**
 * Kills `root`'s process group (the browser leads its own) and every process below it, then waits up
 * to `timeoutMs` for them to end.
 */
export async function killProcessTree(root: number, timeoutMs = 2000): Promise<void> {
  const tree = processTree(root);
  killProcess(-root);
  for (const pid of tree) killProcess(pid);
  const end = Date.now() + timeoutMs;
  while (tree.some(isRunning) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
}

/** The command line a process was started with; empty where it can't be read. */
export function commandLine(pid: number): string[] {
  return (read(`/proc/${pid}/cmdline`) ?? '').split('\0').filter(Boolean);
}

/**
 * A process as a user would name it: "another pindrow (pid N)" when it runs under one, else its
 * program's name and pid.
 */
export function describeProcess(pid: number): string {
  for (let p: number | undefined = pid, hops = 0; p !== undefined && p > 1 && hops < 32; hops++) {
    const args = commandLine(p);
    if (args.some((arg) => /(^|[\\/])pindrow([-.][\w.-]*)?$/.test(arg))) return `another pindrow (pid ${p})`;
    p = stat(p)?.ppid;
  }
  const name = commandLine(pid)[0]?.split(/[\\/]/).pop();
  return name ? `${name} (pid ${pid})` : `process ${pid}`;
}

/** Whether `pid` runs, where /proc can't tell. */
export function isAlive(pid: number): boolean {
  if (stat(pid)) return isRunning(pid);
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process listening on TCP `port` in this network namespace, from /proc; undefined if none is found. */
export function portHolder(port: number): number | undefined {
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6'])
    for (const line of (read(table) ?? '').split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      if (f[3] === '0A' && Number.parseInt(f[1]?.split(':').pop() ?? '', 16) === port && f[9])
        inodes.add(`socket:[${f[9]}]`);
    }
  if (inodes.size === 0) return undefined;
  for (const pid of processIds()) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        if (inodes.has(readlinkSync(`/proc/${pid}/fd/${fd}`))) return pid;
      } catch {
        // Closed meanwhile.
      }
    }
  }
  return undefined;
}
