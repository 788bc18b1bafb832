import { spawn } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  readFileSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { profileHolder, takeOverStaleLock } from './profile-lock.ts';

/** Whether the lock is there: a link whose target names no file. */
const hasLock = (profile: string): boolean =>
  lstatSync(join(profile, 'SingletonLock'), { throwIfNoEntry: false }) !== undefined;

const dir = mkdtempSync(join(tmpdir(), 'pindrow-lock-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let profiles = 0;

/** A profile whose lock names `target`, as Chromium leaves it. */
function locked(target: string): string {
  const profile = join(dir, String(++profiles));
  mkdirSync(profile);
  symlinkSync(target, join(profile, 'SingletonLock'));
  writeFileSync(join(profile, 'SingletonCookie'), '');
  return profile;
}

describe("a profile's lock", () => {
  it.each([
    [
      'another machine',
      () => 'elsewhere.example-4242',
      /left by another machine \(elsewhere\.example, pid 4242\)$/,
    ],
    [
      'a pid that runs another program',
      () => `${hostname()}-${process.ppid}`,
      /which runs no browser on it now$/,
    ],
    ['a pid that ended', () => `${hostname()}-999999999`, /which runs no browser on it now$/],
    [
      'a host name with control characters',
      () => 'evil\u001b]0;x\u0007-1',
      /another machine \(evil\\u001b\]0;x\\u0007, pid 1\)$/,
    ],
  ])('left by %s is taken over, in one line', (_, target, line) => {
    const profile = locked(target());
    expect(profileHolder(profile)).toBeUndefined();
    const said: string[] = [];
    takeOverStaleLock(profile, (text) => said.push(text));
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(line);
    expect(hasLock(profile)).toBe(false);
    expect(existsSync(join(profile, 'SingletonCookie'))).toBe(false);
  });

  it('held by a live browser on it is kept', async () => {
    const profile = join(dir, String(++profiles));
    mkdirSync(profile);
    // Stands in for the browser: a live process whose command line names the profile.
    const holder = spawn(process.execPath, [
      '-e',
      'setTimeout(() => {}, 30000)',
      // After `--`, so that Node takes it for the script's argument rather than an option of its own.
      '--',
      `--user-data-dir=${profile}`,
    ]);
    try {
      // Once it runs its own command line: just after the spawn, it may still show the parent's.
      const own = `--user-data-dir=${profile}`;
      while (!readFileSync(`/proc/${holder.pid}/cmdline`, 'utf8').includes(own))
        await new Promise((resolve) => setTimeout(resolve, 10));
      symlinkSync(`${hostname()}-${holder.pid}`, join(profile, 'SingletonLock'));
      expect(profileHolder(profile)).toBe(holder.pid);
      const said: string[] = [];
      takeOverStaleLock(profile, (text) => said.push(text));
      expect(said).toEqual([]);
      expect(hasLock(profile)).toBe(true);
    } finally {
      holder.kill();
    }
  });
});
