/*
 * Probes the file system for a browser this process may execute, and ends in a `SetupError` rather
 * than an empty result.
 */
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
    // A path named explicitly is final: when it fails, `PATH` is not searched.
    throw new SetupError(`Chromium not found at ${chosen}`);
  }
  // Directory order outranks name order: with `/a:/b`, `/a/google-chrome` wins over `/b/chromium`.
  // Empty entries would join to relative paths.
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean))
    for (const name of candidates) if (executable(join(dir, name))) return join(dir, name);
  throw new SetupError(
    'Chromium not found: install it (Debian: apt-get install chromium) or give --chromium PATH',
  );
}
