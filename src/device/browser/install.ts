import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { SetupError } from './setup-error.ts';

/** The Chromium package of a Debian-like system, from os-release; undefined elsewhere. */
function chromiumPackage(osRelease: string): string | undefined {
  const field = (name: string): string =>
    new RegExp(`^${name}=["']?([^"'\\n]*)`, 'm').exec(osRelease)?.[1]?.toLowerCase() ?? '';
  const family = `${field('ID')} ${field('ID_LIKE')}`.split(/\s+/);
  // Ubuntu's deb of that name installs the snap.
  if (family.includes('ubuntu')) return 'chromium-browser';
  if (family.includes('debian')) return 'chromium';
  return undefined;
}

function run(command: string, args: readonly string[]): Promise<number> {
  return new Promise((resolve) => {
    // Its output is no part of the app's log: all of it goes to stderr.
    const child = spawn(command, args, {
      stdio: ['ignore', 2, 2],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    child.once('error', () => resolve(127));
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

/**
 * Installs Chromium with apt-get on Debian and Ubuntu when running as root; resolves false where it
 * can't help (another system), and throws the one command to run when it needs root.
 */
export async function installChromium(say: (line: string) => void): Promise<boolean> {
  if (process.platform !== 'linux') return false;
  let osRelease = '';
  try {
    osRelease = readFileSync('/etc/os-release', 'utf8');
  } catch {
    return false;
  }
  const pkg = chromiumPackage(osRelease);
  if (!pkg) return false;
  if (process.getuid?.() !== 0)
    throw new SetupError(
      `Chromium not found: install it with "sudo apt-get install ${pkg}", or give --chromium PATH`,
    );
  say(`Chromium not found: installing it with "apt-get install ${pkg}"`);
  const code = (await run('apt-get', ['update'])) || (await run('apt-get', ['install', '-y', pkg]));
  if (code !== 0)
    throw new SetupError(
      `Chromium could not be installed (apt-get ended with ${code}): run "apt-get install ${pkg}" and start again`,
    );
  return true;
}
