import { readdirSync, readFileSync } from 'node:fs';

function read(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** The state letter and parent of a process, from /proc; undefined once it is gone (or off Linux). */
function stat(pid: number): { state: string; ppid: number } | undefined {
  const text = read(`/proc/${pid}/stat`);
  if (!text) return undefined;
  // The command name may hold blanks and parentheses: the fields follow the last ")".
  const [state = '', ppid = ''] = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { state, ppid: Number(ppid) };
}

/**
 * The browser's own process among this process's children: the one launched on `profileDir`.
 * Undefined where processes can't be listed.
 */
export function findBrowserProcess(profileDir: string): number | undefined {
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return undefined;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name) || stat(Number(name))?.ppid !== process.pid) continue;
    const args = read(`/proc/${name}/cmdline`)?.split('\0') ?? [];
    if (args.includes(`--user-data-dir=${profileDir}`)) return Number(name);
  }
  return undefined;
}

/** False once the process has ended (a zombie has ended too). */
export function isRunning(pid: number): boolean {
  const state = stat(pid)?.state;
  return state !== undefined && state !== 'Z' && state !== 'X';
}
