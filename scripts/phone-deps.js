// Installs the phone app's own packages (phone/, a package of its own) when they are missing or older
// than its lockfile, so that `npm test` runs the phone's checks on a fresh clone too.
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';

const phone = join(import.meta.dirname, '..', 'phone');
const mtime = (file) => {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
};
const installed = mtime(join(phone, 'node_modules', '.package-lock.json'));
const locked = mtime(join(phone, 'package-lock.json'));
if (installed === undefined || locked === undefined || installed < locked) {
  process.stderr.write("Installing the phone app's packages (npm ci in phone/)\n");
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: phone, stdio: 'inherit' });
}
