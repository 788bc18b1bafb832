/*
 * Launches the installed driver against small shell scripts in place of Chromium, to see which
 * command line it spawns and what becomes of a process started ahead of it. The scripts, profiles
 * and recorded output share one temporary folder, so each test uses names of its own. A recording
 * script writes its files before it quits, and they are read only once the launch has settled.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { isRunning } from '../system/index.ts';
import { driverArguments } from './driver-switches.ts';
import { EarlyBrowser } from './early-browser.ts';

const dir = mkdtempSync(join(tmpdir(), 'pindrow-early-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const script = (name: string, body: string): string => {
  const path = join(dir, name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
};

/** A browser that records its arguments, one a line, and the state of the process in `pidFile`, then quits. */
const recorder = (
  name: string,
  pidFile = join(dir, 'none'),
): { path: string; args(): string[]; other(): string } => {
  const out = join(dir, `${name}.args`);
  const state = join(dir, `${name}.other`);
  // The greedy `sed` cuts through the last ") " of the stat line, leaving the state letter first;
  // with no line to read, `gone` is written. Exiting with 1 makes the launch fail quickly.
  const path = script(
    name,
    `printf '%s\\n' "$@" > '${out}'\n` +
      `s=$(sed 's/.*) //' /proc/$(cat '${pidFile}' 2>/dev/null)/stat 2>/dev/null | cut -c1)\n` +
      `echo "\${s:-gone}" > '${state}'\nexit 1`,
  );
  return {
    path,
    args: () => readFileSync(out, 'utf8').trimEnd().split('\n'),
    other: () => readFileSync(state, 'utf8').trim(),
  };
};

/**
 * Swallows the launch's failure, which is expected of a script that speaks no protocol.
 */
const launchWith = (executablePath: string, profileDir: string, headless: boolean, args: string[]) =>
  chromium
    .launchPersistentContext(profileDir, {
      executablePath,
      headless,
      args,
      env: { ...process.env },
      timeout: 10_000,
    })
    .then(
      (context) => context.close(),
      () => undefined,
    );

describe('a browser started before its driver', () => {
  it.each([true, false])(
    'gets the command line the driver itself gives Chromium (headless %s)',
    async (headless) => {
      const fake = recorder(`driver-${headless}`);
      const profileDir = join(dir, `profile-${headless}`);
      const args = ['--window-size=393,852', '--hide-scrollbars'];
      await launchWith(fake.path, profileDir, headless, args);
      // Order and repeats count: when headless, `--hide-scrollbars` must appear twice, once from
      // the built-in switches and once from `args`.
      expect(fake.args()).toEqual(driverArguments({ headless, args, profileDir }));
    },
  );

  it('is killed, and gone, before the driver spawns another command line on its profile', async () => {
    const profileDir = join(dir, 'profile-other');
    const pidFile = join(dir, 'early.pid');
    // `exec` puts `sleep` in the shell's place, so the recorded pid is the process that must die.
    const early = EarlyBrowser.start(
      script('early', 'exec sleep 30'),
      { headless: true, args: [], profileDir },
      {
        ...process.env,
      },
    )!;
    writeFileSync(pidFile, String(early.pid));
    const fake = recorder('driver-other', pidFile);
    // The extra `--mute-audio` makes the lists differ in length on the same profile, so the early
    // process is refused.
    await early.adopt(() => launchWith(fake.path, profileDir, true, ['--mute-audio']));
    expect(fake.args()).toContain(`--user-data-dir=${profileDir}`);
    expect(['Z', 'gone']).toContain(fake.other());
  });

  it('is killed when the launch fails before the driver spawns it', async () => {
    const early = EarlyBrowser.start(
      script('unused', 'exec sleep 30'),
      { headless: true, args: [], profileDir: join(dir, 'profile-unused') },
      { ...process.env },
    )!;
    await expect(early.adopt(() => Promise.reject(new Error('no launch')))).rejects.toThrow('no launch');
    // `kill` only sends the signal, so the end is polled for.
    const end = Date.now() + 5000;
    while (isRunning(early.pid!) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    expect(isRunning(early.pid!)).toBe(false);
    expect(existsSync(join(dir, 'unused.args'))).toBe(false);
  });
});
