/*
 * Kills the browser under a running command and checks how the command ends: one line on stderr,
 * exit code 1, and none of its processes left. The process tree is listed before the kill, since
 * the dead browser's children could no longer be found through it afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { freePort, runPindrow, type CliProcess } from './helpers/cli-process.ts';
import { until } from '../../support/until.ts';
import { processTable, processTree, stillRunning } from './helpers/processes.ts';

const assets = join(import.meta.dirname, '..', 'fixtures', 'faults', 'counter');
let run: CliProcess | undefined;
let dir: string | undefined;
afterEach(() => {
  run?.kill();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('exits with one clear line and a failure code when the browser is killed, leaving no process behind', async () => {
  dir = mkdtempSync(join(tmpdir(), 'pindrow-faults-'));
  const profile = join(dir, 'profile');
  const port = await freePort();
  run = runPindrow(['--headless', '--profile', profile, '--assets', assets], port);
  await run.line((line) => line === `【DEBUG】加载完成:http://localhost:${port}/pindrow/index.html`);
  const ours = processTree(run.pid);
  // The browser's main process has the profile flag and no `--type=`; Chromium's helpers carry
  // one, and killing a helper would not be the browser's death.
  const browsers = ours.filter(
    (p) => p.args.includes(`--user-data-dir=${profile}`) && !p.args.some((a) => a.startsWith('--type=')),
  );
  expect(browsers).toHaveLength(1);
  const [browser] = browsers;
  const before = run.stderr.length;

  process.kill(browser!.pid, 'SIGKILL');
  const { code, signal } = await run.exited;

  expect(run.stderr.slice(before)).toEqual(['pindrow: the browser quit unexpectedly']);
  // A null signal means the command exited by itself.
  expect([code, signal]).toEqual([1, null]);
  // Chromium's helpers notice their parent is gone a moment later.
  await until(() => stillRunning(ours).length === 0, { seen: () => stillRunning(ours) });
  expect(stillRunning(ours).map((p) => p.args.join(' '))).toEqual([]);
  // Also finds processes started after the tree was listed.
  expect(processTable().filter((p) => p.args.some((a) => a.includes(profile)))).toEqual([]);
}, 60_000);
