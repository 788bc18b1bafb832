// Bundles the phone's JavaScript for Android and iOS with Metro, as a release build does, and prints
// each bundle's size. The app's sources come from the repository's src/ (see metro.config.js).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(root, 'node_modules', '.bin', 'react-native');
const out = join(root, 'dist');
mkdirSync(out, { recursive: true });

for (const platform of ['android', 'ios']) {
  const bundle = join(out, `index.${platform}.bundle`);
  const args = ['bundle', '--platform', platform, '--dev', 'false', '--minify', 'true'];
  args.push(
    '--entry-file',
    'index.js',
    '--bundle-output',
    bundle,
    '--assets-dest',
    join(out, `${platform}-assets`),
  );
  const run = spawnSync(cli, args, { cwd: root, encoding: 'utf8' });
  if (run.status !== 0) {
    process.stderr.write(run.stdout + run.stderr);
    console.error(`bundle: Metro could not bundle for ${platform} (exit ${run.status ?? run.signal})`);
    process.exit(1);
  }
  const bytes = statSync(bundle).size;
  const gzipped = gzipSync(readFileSync(bundle)).length;
  console.log(
    `bundle: ${platform} ${(bytes / 1024).toFixed(0)} KiB (${(gzipped / 1024).toFixed(0)} KiB gzipped)`,
  );
}
