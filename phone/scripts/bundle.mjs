// Bundles the phone's JavaScript for Android and iOS with Metro and compiles each to Hermes bytecode,
// as a release build does, and prints the sizes. The app's sources come from the repository's src/
// (see metro.config.js); hermesc comes with React Native (the hermes-compiler package).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(root, 'node_modules', '.bin', 'react-native');
const hermesHosts = {
  linux: 'linux64-bin/hermesc',
  darwin: 'osx-bin/hermesc',
  win32: 'win64-bin/hermesc.exe',
};
const hermesc = join(root, 'node_modules', 'hermes-compiler', 'hermesc', hermesHosts[process.platform] ?? '');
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
  const bytecode = bundle.replace(/\.bundle$/, '.hbc');
  // -w: the libraries' own warnings (duplicate keys and the like) are not the app's to fix.
  const compiled = spawnSync(hermesc, ['-emit-binary', '-O', '-w', '-out', bytecode, bundle], {
    encoding: 'utf8',
  });
  if (compiled.status !== 0) {
    process.stderr.write((compiled.stdout ?? '') + (compiled.stderr ?? '') + (compiled.error?.message ?? ''));
    console.error(
      `bundle: Hermes could not compile the ${platform} bundle (exit ${compiled.status ?? compiled.signal})`,
    );
    process.exit(1);
  }
  const kib = (count) => `${(count / 1024).toFixed(0)} KiB`;
  const javascript = statSync(bundle).size;
  const gzipped = gzipSync(readFileSync(bundle)).length;
  const hermes = statSync(bytecode).size;
  console.log(
    `bundle: ${platform} ${kib(javascript)} of JavaScript (${kib(gzipped)} gzipped), ${kib(hermes)} of Hermes bytecode`,
  );
}
