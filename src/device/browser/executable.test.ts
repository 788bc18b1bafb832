/*
 * Checks where findChromium looks for a browser, in which order, and what it throws. The browsers
 * are stub scripts in a temporary folder removed at the end; none is run, as being executable is
 * enough to be found.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './executable.ts';

const dir = mkdtempSync(join(tmpdir(), 'pindrow-path-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const executable = (name: string): string => {
  const path = join(dir, name);
  // The execute bit set below matters: findChromium tests X_OK and would pass over a plain file.
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, 0o755);
  return path;
};

describe('findChromium', () => {
  it('prefers the given path, then CHROME_PATH, then PATH', () => {
    const given = executable('given');
    const env = executable('from-env');
    const onPath = executable('chromium-browser');
    expect(findChromium(given, { CHROME_PATH: env, PATH: dir })).toBe(given);
    expect(findChromium(undefined, { CHROME_PATH: env, PATH: dir })).toBe(env);
    // The missing folder is skipped, and `chromium` is tried in `dir` before `chromium-browser`
    // matches.
    expect(findChromium(undefined, { PATH: `/nonexistent:${dir}` })).toBe(onPath);
  });

  it('names the Debian package when nothing is found, and the path when a given one is wrong', () => {
    expect(() => findChromium(undefined, { PATH: '/nonexistent' })).toThrow('apt-get install chromium');
    expect(() => findChromium(join(dir, 'nope'), {})).toThrow(`Chromium not found at ${join(dir, 'nope')}`);
  });
});
