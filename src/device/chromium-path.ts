import { execFile } from 'node:child_process';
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

const versions = new Map<string, Promise<string | undefined>>();

/**
 * The browser's full version, as `chromium --version` prints it; undefined where it prints none. Asked
 * once per path and without blocking, so that the command can ask while the browser's driver loads.
 */
export function chromiumVersion(executablePath: string): Promise<string | undefined> {
  let version = versions.get(executablePath);
  if (!version) {
    version = new Promise((resolve) =>
      execFile(executablePath, ['--version'], { encoding: 'utf8', timeout: 10_000 }, (_error, stdout) =>
        resolve(/\b(\d+\.\d+\.\d+\.\d+)\b/.exec(stdout ?? '')?.[1]),
      ),
    );
    versions.set(executablePath, version);
  }
  return version;
}
