import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { freePort } from '../../helpers/free-port.ts';

export { freePort };

const root = join(import.meta.dirname, '..', '..', '..');
const launcher = join(import.meta.dirname, 'pindrow-cli.ts');

export interface CliProcess {
  readonly pid: number;
  readonly stdout: string[];
  readonly stderr: string[];
  /** Resolves with the first stdout line that passes `test`, counting lines already read. */
  line(test: (line: string) => boolean, timeoutMs?: number): Promise<string>;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Ends it for good, if the test failed before it did. */
  kill(): void;
}

/** Runs the `pindrow` command with the app on `port`; `group` gives it a process group of its own. */
export function runPindrow(args: readonly string[], port: number, group = false): CliProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', launcher, ...args], {
    cwd: root,
    env: { ...process.env, PINDROW_TEST_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: group,
  });
  const stdout: string[] = [];
  const stderr: string[] = [];
  const waiters = new Set<{ test: (line: string) => boolean; resolve: (line: string) => void }>();
  createInterface({ input: child.stdout }).on('line', (line) => {
    stdout.push(line);
    for (const waiter of waiters)
      if (waiter.test(line)) {
        waiters.delete(waiter);
        waiter.resolve(line);
      }
  });
  createInterface({ input: child.stderr }).on('line', (line) => stderr.push(line));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return {
    pid: child.pid!,
    stdout,
    stderr,
    exited,
    line: (test, timeoutMs = 60_000) => {
      const found = stdout.find(test);
      if (found !== undefined) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(
            new Error(
              `No such line; stdout ends:\n${stdout.slice(-5).join('\n')}\nstderr:\n${stderr.join('\n')}`,
            ),
          );
        }, timeoutMs);
        const waiter = {
          test,
          resolve: (line: string) => {
            clearTimeout(timer);
            resolve(line);
          },
        };
        waiters.add(waiter);
      });
    },
    kill: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}

/** Waits until `check` holds, polling. */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 25));
  }
  return true;
}
