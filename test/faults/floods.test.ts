/*
 * Runs the command headless against two fixture pages that flood it, and checks that it still
 * answers from outside: one run must quit on a key, the other must go on handling posts and then
 * end on a signal. The two tests run at the same time, so each takes its own port and its own
 * profile, both profiles under one temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, runPindrow } from './helpers/cli-process.ts';
import { nothingLeft, processTree } from './helpers/processes.ts';

const floods = join(import.meta.dirname, '..', 'fixtures', 'faults', 'floods');
const dir = mkdtempSync(join(tmpdir(), 'pindrow-floods-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const posted = (line: string): boolean => line === '【DEBUG】1111111111111';

describe.concurrent('a page that floods the device', () => {
  it(
    'posting in a loop: q ends the run with code 0 and leaves no process',
    { timeout: 90_000 },
    async ({ onTestFinished }) => {
      const profile = join(dir, 'posts');
      const run = runPindrow(
        ['--headless', '--profile', profile, '--assets', join(floods, 'posts')],
        await freePort(),
        { terminal: true },
      );
      onTestFinished(() => run.kill());
      await run.line((line) => line.includes('pindrow/flooding'));
      await run.line(posted);
      // Read while the run is alive: once the command has ended, its children get another parent
      // and can no longer be traced from this pid.
      const tree = processTree(run.pid);
      run.type('q');
      expect(await run.exited).toMatchObject({ code: 0, signal: null });
      expect(await nothingLeft(tree, profile)).toEqual([]);
    },
  );

  it(
    'logging 100,000 console lines at --console none: nothing printed, its posts all handled',
    {
      timeout: 90_000,
    },
    async ({ onTestFinished }) => {
      const profile = join(dir, 'console');
      const run = runPindrow(
        ['--headless', '--profile', profile, '--assets', join(floods, 'console'), '--console', 'none'],
        await freePort(),
      );
      onTestFinished(() => run.kill());
      await run.line(posted);
      // The device runs on: the page's next post is handled too.
      await run.line((line) => line === '【DEBUG】2222222222222');
      process.kill(run.pid, 'SIGTERM');
      // 143 is 128 + 15, the number of SIGTERM; a process ended by the signal itself would give
      // null here.
      expect((await run.exited).code).toBe(143);
      expect(run.stderr.filter((line) => line.startsWith('page:'))).toEqual([]);
    },
  );
});
