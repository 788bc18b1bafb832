// The mutation check: plants each fault of test/mutation/mutants.js on its own and expects the tests
// to catch it (jest for the TypeScript adapters, the native check for the native modules), then prints
// the score. A fault no test catches fails the run and is named.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkNativeModule, nativeModules } from './native-check.mjs';

const phone = join(dirname(fileURLToPath(import.meta.url)), '..');
const repository = join(phone, '..');
const { mutants, plant } = createRequire(import.meta.url)('../test/mutation/mutants.js');
const jest = join(phone, 'node_modules', '.bin', 'jest');

/** Runs the tests that reach the mutant's file with the mutant planted; resolves with whether one failed. */
function jestKills(mutant) {
  const args = ['--ci', '--silent', '--bail', '--maxWorkers=2', '--findRelatedTests'];
  args.push(join(repository, mutant.file));
  return new Promise((resolve, reject) => {
    const child = spawn(jest, args, {
      cwd: phone,
      env: { ...process.env, PINDROW_MUTANT: mutant.id },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (/No tests found/.test(errors)) reject(new Error(`No test reaches ${mutant.file}`));
      else if (code !== 0 && !/Tests:.*failed/.test(errors) && !/Test Suites:.*failed/.test(errors))
        reject(new Error(`jest could not run with ${mutant.id} planted:\n${errors}`));
      else resolve(code !== 0);
    });
  });
}

function nativeKills(mutant) {
  const source = readFileSync(join(repository, mutant.file), 'utf8');
  return Promise.resolve(checkNativeModule(mutant.file, plant(mutant, source)).length > 0);
}

const started = Date.now();
for (const file of Object.keys(nativeModules))
  if (checkNativeModule(file).length > 0) throw new Error(`The native check fails on ${file} as it is`);
// Each mutant must fit its file before anything runs.
for (const mutant of mutants) plant(mutant, readFileSync(join(repository, mutant.file), 'utf8'));

// A few jest runs at a time, each on two workers.
const outcomes = new Map();
const queue = [...mutants];
const lanes = Math.max(1, Math.floor(availableParallelism() / 3));
await Promise.all(
  Array.from({ length: lanes }, async () => {
    for (let mutant = queue.shift(); mutant; mutant = queue.shift())
      outcomes.set(mutant, await (mutant.file in nativeModules ? nativeKills : jestKills)(mutant));
  }),
);

const survivors = mutants.filter((mutant) => !outcomes.get(mutant));
for (const mutant of survivors) console.error(`mutation: survived: ${mutant.id} (${mutant.fault})`);
const killed = mutants.length - survivors.length;
const score = ((100 * killed) / mutants.length).toFixed(0);
const seconds = ((Date.now() - started) / 1000).toFixed(0);
console.log(`mutation: ${killed} of ${mutants.length} faults caught, score ${score}% (${seconds} s)`);
if (survivors.length > 0) process.exit(1);
