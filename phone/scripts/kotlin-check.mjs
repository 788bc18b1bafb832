// Compiles the app's Kotlin Unity Ads module and its package with kotlinc against the spec that the
// codegen generates and the stubs in test/kotlin-stubs/ (the few Android, React Native and Unity Ads
// classes it uses), so that a wrong override, type or nullability fails here rather than only in a
// Gradle build. Debian's kotlinc (1.3) predates trailing commas, which are dropped from a copy first.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generatedSpec } from './codegen.mjs';

const phone = join(dirname(fileURLToPath(import.meta.url)), '..');
const moduleFolder = join(phone, 'android/app/src/main/java/com/pindrow/unityads');

const found = spawnSync('kotlinc', ['-version'], { encoding: 'utf8' });
if (found.error) {
  console.log(
    'kotlin check: skipped, kotlinc is not installed (on Debian: apt-get install kotlin; or get it from kotlinlang.org)',
  );
  process.exit(0);
}

const work = mkdtempSync(join(tmpdir(), 'pindrow-kotlin-'));
try {
  const sources = join(work, 'src');
  cpSync(join(phone, 'test/kotlin-stubs'), sources, { recursive: true });
  const specs = join(sources, 'com/facebook/fbreact/specs');
  mkdirSync(specs, { recursive: true });
  writeFileSync(join(specs, 'NativeUnityAdsSpec.java'), generatedSpec());
  const own = join(sources, 'com/pindrow/unityads');
  mkdirSync(own, { recursive: true });
  for (const name of readdirSync(moduleFolder).filter((file) => file.endsWith('.kt')))
    writeFileSync(
      join(own, name),
      readFileSync(join(moduleFolder, name), 'utf8').replace(/,(\s*[)\]])/g, '$1'),
    );
  const files = readdirSync(sources, { recursive: true })
    .map(String)
    .filter((file) => /\.(kt|java)$/.test(file))
    .map((file) => join(sources, file));
  const run = spawnSync('kotlinc', ['-nowarn', '-d', join(work, 'classes'), ...files], {
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    process.stderr.write(run.stderr.replaceAll(`${sources}/`, ''));
    console.error(`kotlin check: the module does not compile against its spec and stubs`);
    process.exit(1);
  }
  console.log('kotlin check: the Unity Ads module and package compile against the generated spec');
} finally {
  rmSync(work, { recursive: true, force: true });
}
