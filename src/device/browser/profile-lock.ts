import { accessSync, constants, mkdirSync, readlinkSync, rmSync } from 'node:fs';
import { hostname } from 'node:os';
import { join, resolve } from 'node:path';
import { commandLine, describeProcess, escapeOutsideText, isAlive } from '../system/index.ts';

/** The host and pid Chromium's lock in a profile names, while there is one. */
function lockOf(profileDir: string): { host: string; pid: number } | undefined {
  let target: string;
  try {
    target = readlinkSync(join(profileDir, 'SingletonLock'));
  } catch {
    return undefined;
  }
  const m = /^(.*)-(\d+)$/.exec(target);
  return m ? { host: m[1]!, pid: Number(m[2]) } : { host: '', pid: 0 };
}

/**
 * The browser that holds `profileDir` (Chromium's lock names host and pid), while it runs here: a pid
 * the lock names that now runs another program, one that can be seen not to run a browser on this
 * profile, holds nothing.
 */
export function profileHolder(profileDir: string): number | undefined {
  const lock = lockOf(profileDir);
  if (!lock || lock.host !== hostname()) return undefined;
  const { pid } = lock;
  if (pid === process.pid || !isAlive(pid)) return undefined;
  const args = commandLine(pid);
  const profile = resolve(profileDir);
  if (
    args.length > 0 &&
    !args.some((arg) => arg.startsWith('--user-data-dir=') && resolve(arg.slice(16)) === profile)
  )
    return undefined;
  return pid;
}

/**
 * Takes over a lock that nothing holds: one another machine left (a profile copied or on a shared
 * drive), one whose pid has ended, or one whose pid is now another program's. Says so in one line.
 */
export function takeOverStaleLock(profileDir: string, warn: (line: string) => void): void {
  const lock = lockOf(profileDir);
  if (!lock || profileHolder(profileDir) !== undefined) return;
  for (const name of ['SingletonLock', 'SingletonCookie', 'SingletonSocket'])
    rmSync(join(profileDir, name), { force: true });
  const left =
    lock.host === hostname()
      ? `pid ${lock.pid}, which runs no browser on it now`
      : `another machine (${escapeOutsideText(lock.host)}, pid ${lock.pid})`;
  warn(`pindrow: took over the profile ${escapeOutsideText(profileDir)}: its lock was left by ${left}`);
}

/** Why `profileDir` can't be used, in one line, or undefined when it can. */
export function profileProblem(profileDir: string): string | undefined {
  const holder = profileHolder(profileDir);
  if (holder !== undefined)
    return (
      `the profile ${profileDir} is in use by ${describeProcess(holder)}: ` +
      'quit that one, or give --profile DIR or --fresh to run beside it'
    );
  try {
    mkdirSync(profileDir, { recursive: true });
    accessSync(profileDir, constants.W_OK);
    return undefined;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EACCES' || code === 'EROFS' || code === 'EPERM')
      return `the profile ${profileDir} is read-only (${code}): give --profile a folder you can write, or --fresh`;
    // EEXIST comes from a file at the path itself, ENOTDIR from one further up.
    if (code === 'ENOTDIR' || code === 'EEXIST')
      return `the profile ${profileDir} is not a folder: give --profile a folder`;
    return `the profile ${profileDir} cannot be used: ${(error as Error).message}`;
  }
}
