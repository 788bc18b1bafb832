/*
 * Tells whether a browser profile folder can be used: first that no other live process on this
 * host holds its lock, then that the folder exists or can be made, and is writable. Problems come
 * back as text for the user, not as exceptions.
 */
import { accessSync, constants, mkdirSync, readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { describeProcess, isAlive } from '../system/index.ts';

/** The browser that holds `profileDir` (Chromium's lock names host and pid), while it runs here. */
export function profileHolder(profileDir: string): number | undefined {
  let target: string;
  try {
    // The lock is a symbolic link whose target is the text itself, so it is read, not followed.
    target = readlinkSync(join(profileDir, 'SingletonLock'));
  } catch {
    return undefined;
  }
  // The greedy first group splits at the last hyphen: `my-pc-4242` gives `my-pc` and 4242.
  const m = /^(.*)-(\d+)$/.exec(target);
  if (!m || m[1] !== hostname()) return undefined;
  const pid = Number(m[2]);
  // A lock left behind by a dead process doesn't count.
  return pid !== process.pid && isAlive(pid) ? pid : undefined;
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
