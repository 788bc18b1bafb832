import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createInterface } from 'node:readline';
import { freePort } from '../../../support/free-port.ts';

export { freePort };

const root = join(import.meta.dirname, '..', '..', '..');
const launcher = join(import.meta.dirname, 'pindrow-cli.ts');
// By its address, so that the command also starts from another folder.
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

export const repoRoot = root;

export interface CliProcess {
  readonly pid: number;
  readonly stdout: string[];
  readonly stderr: string[];
  /** Resolves with the first stdout line that passes `test`, counting lines already read. */
  line(test: (line: string) => boolean, timeoutMs?: number): Promise<string>;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Ends it for good, if the test failed before it did. */
  kill(): void;
  /** Closes the reading end of its stdout, as a reader that quits does. */
  closeStdout(): void;
}

export interface RunOptions {
  /** A process group of its own. */
  readonly group?: boolean;
  readonly cwd?: string;
  readonly env?: NodeJS.ProcessEnv;
  /** Runs it on a pseudo-terminal (through `script`), so that it takes keys from `type`. */
  readonly terminal?: boolean;
  /** A shell command that its stdout is piped into; what that prints is read as its stdout. */
  readonly through?: string;
}

/** Runs the `pindrow` command with the app on `port`. */
export function runPindrow(
  args: readonly string[],
  port: number,
  groupOrOptions: boolean | RunOptions = false,
): CliProcess & { type(keys: string): void } {
  const options = typeof groupOrOptions === 'boolean' ? { group: groupOrOptions } : groupOrOptions;
  const command = [process.execPath, '--import', tsx, launcher, ...args];
  const quote = (arg: string): string => `'${arg.replaceAll("'", `'\\''`)}'`;
  // On a terminal, stdout and stderr arrive as one stream: both are read as stdout.
  const [file, argv] = options.terminal
    ? ['script', ['--quiet', '--return', '--command', command.map(quote).join(' '), '/dev/null']]
    : options.through
      ? ['bash', ['-o', 'pipefail', '-c', `${command.map(quote).join(' ')} | ${options.through}`]]
      : [command[0]!, command.slice(1)];
  const child = spawn(file, argv, {
    cwd: options.cwd ?? root,
    env: {
      ...process.env,
      ...options.env,
      PINDROW_TEST_PORT: String(port),
    },
    stdio: [options.terminal ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    // A pipeline is ended as a whole.
    detached: (options.group ?? false) || options.through !== undefined,
  });
  const stdout: string[] = [];
  const stderr: string[] = [];
  const waiters = new Set<{ test: (line: string) => boolean; resolve: (line: string) => void }>();
  createInterface({ input: child.stdout! }).on('line', (text) => {
    // A terminal ends lines with CR LF.
    const line = text.endsWith('\r') ? text.slice(0, -1) : text;
    stdout.push(line);
    for (const waiter of waiters)
      if (waiter.test(line)) {
        waiters.delete(waiter);
        waiter.resolve(line);
      }
  });
  createInterface({ input: child.stderr! }).on('line', (line) => stderr.push(line));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return {
    type: (keys) => child.stdin?.write(keys),
    closeStdout: () => child.stdout?.destroy(),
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
      if (child.exitCode !== null || child.signalCode !== null) return;
      if (options.through) process.kill(-child.pid!, 'SIGKILL');
      else child.kill('SIGKILL');
    },
  };
}
