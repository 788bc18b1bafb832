import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { SetupError } from './setup-error.ts';

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const executable = (path: string): boolean => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The Chromium to run: the one given, else `CHROME_PATH`, else the first on `PATH`. */
export function findChromium(given: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = given ?? env.CHROME_PATH;
  if (chosen) {
    if (executable(chosen)) return chosen;
    throw new SetupError(`Chromium not found at ${chosen}`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean))
    for (const name of candidates) if (executable(join(dir, name))) return join(dir, name);
  throw new SetupError(
    'Chromium not found: install it (Debian: apt-get install chromium) or give --chromium PATH',
  );
}

const versions = new Map<string, { version: Promise<string | undefined>; end: () => void }>();

/**
 * The browser's full version, as `chromium --version` prints it; undefined where it prints none. Asked
 * once per path and without blocking, so that the command can ask while the browser's driver loads. A
 * program that never answers is killed with whatever it started, after 10 s or once `signal` ends
 * the launch that waits for it.
 */
export function chromiumVersion(executablePath: string, signal?: AbortSignal): Promise<string | undefined> {
  let asked = versions.get(executablePath);
  if (!asked) {
    let out = '';
    const child = spawn(executablePath, ['--version'], {
      stdio: ['ignore', 'pipe', 'ignore'],
      // Its own process group, so that a wrapper script goes with what it started.
      detached: process.platform !== 'win32',
    });
    const end = (): void => {
      if (child.pid === undefined) return;
      try {
        process.kill(process.platform === 'win32' ? child.pid : -child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    };
    const timer = setTimeout(end, 10_000);
    child.stdout.on('data', (data: Buffer) => (out += data.toString()));
    const version = new Promise<string | undefined>((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        resolve(/\b(\d+\.\d+\.\d+\.\d+)\b/.exec(out)?.[1]);
      };
      child.once('error', done);
      child.once('close', done);
    });
    asked = { version, end };
    versions.set(executablePath, asked);
  }
  const { version, end } = asked;
  if (signal?.aborted) end();
  signal?.addEventListener('abort', end, { once: true });
  void version.then(() => signal?.removeEventListener('abort', end));
  return version;
}
