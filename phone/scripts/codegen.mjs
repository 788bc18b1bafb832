// Runs React Native's codegen for Android, as the Gradle build does, and checks that the app's Unity
// Ads module (Kotlin) implements every method of the spec generated from src/ads/NativeUnityAds.ts.
// npm run kotlin-check compiles the module against the generated spec.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const moduleFile = join(root, 'android/app/src/main/java/com/pindrow/unityads/UnityAdsModule.kt');

/** The Java spec that the codegen makes of the module's TypeScript spec. */
export function generatedSpec() {
  const out = mkdtempSync(join(tmpdir(), 'pindrow-codegen-'));
  // The codegen leaves folders of its own in the temporary folder: they go with ours.
  const scratch = join(out, 'tmp');
  mkdirSync(scratch);
  try {
    const run = spawnSync(
      join(root, 'node_modules', '.bin', 'react-native'),
      ['codegen', '--platform', 'android', '--outputPath', out],
      { cwd: root, encoding: 'utf8', env: { ...process.env, TMPDIR: scratch } },
    );
    if (run.status !== 0)
      throw new Error(`codegen: failed (exit ${run.status ?? run.signal})\n${run.stdout}${run.stderr}`);
    return readFileSync(
      join(
        out,
        'android/app/build/generated/source/codegen/java/com/facebook/fbreact/specs/NativeUnityAdsSpec.java',
      ),
      'utf8',
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let spec;
  try {
    spec = generatedSpec();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  const module = readFileSync(moduleFile, 'utf8');
  const methods = [...spec.matchAll(/public abstract \w+ (\w+)\(/g)].map((match) => match[1]);
  const missing = methods.filter((name) => !new RegExp(`override fun ${name}\\(`).test(module));
  if (methods.length === 0 || missing.length > 0) {
    console.error(`codegen: UnityAdsModule.kt does not implement ${missing.join(', ') || 'the spec'}`);
    process.exit(1);
  }
  console.log(
    `codegen: the Unity Ads spec generates, and its Kotlin module implements ${methods.join(', ')}`,
  );
}
