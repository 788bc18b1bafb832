// Checks the package as a game's repository gets it: packs it, installs the tarball as a development
// dependency in a fresh folder holding a game's index.html, and runs `npx pindrow` there. The install
// needs the npm registry (for the package's dependencies), so this is a script to run by hand
// (`npm run check:package`), not a test. The run itself goes into a network namespace of its own
// where `unshare` can make one, so that it meets nothing on port 1526.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'pindrow-package-'));
const problems = [];
const check = (ok, problem) => ok || problems.push(problem);

try {
  const [{ filename, files }] = JSON.parse(
    execFileSync('npm', ['pack', '--json', '--pack-destination', work], { cwd: root, encoding: 'utf8' }),
  );
  const paths = files.map((file) => file.path);
  console.log(`packed ${filename}: ${paths.length} files`);
  for (const needed of [
    'bin/pindrow.js',
    'dist/cli.cjs',
    'dist/asset-helper.js',
    'assets/pindrow/index.html',
  ])
    check(paths.includes(needed), `the package lacks ${needed}`);
  for (const path of paths)
    check(!/^(src|test|bench|phone|support|docs)\//.test(path), `the package ships ${path}`);

  const game = join(work, 'my-game');
  mkdirSync(game);
  writeFileSync(join(game, 'package.json'), JSON.stringify({ name: 'my-game', private: true }));
  writeFileSync(
    join(game, 'index.html'),
    '<!doctype html><title>my game</title><script>fetch("/pindrow/from-my-game")</script>\n',
  );
  const install = spawnSync('npm', ['install', '--save-dev', join(work, filename)], {
    cwd: game,
    encoding: 'utf8',
  });
  const said = `${install.stdout}${install.stderr}`;
  console.log(said.trim());
  check(install.status === 0, `npm install ended with ${install.status}`);
  check(!/\bwarn\b/i.test(said), 'npm install warned');

  const run = 'npx pindrow --headless --quit-after 4 --ads no-fill --fresh';
  const isolated = spawnSync('unshare', ['-n', 'true']).status === 0;
  const command = isolated
    ? ['unshare', ['-n', 'bash', '-c', `ip link set lo up; ${run}`]]
    : ['bash', ['-c', run]];
  if (!isolated) console.log('(no network namespace here: the run uses port 1526 of this machine)');
  const ran = spawnSync(command[0], command[1], { cwd: game, encoding: 'utf8', timeout: 60_000 });
  const stderr = ran.stderr.trim().split('\n');
  console.log(`npx pindrow: exit ${ran.status}; stderr:\n${ran.stderr.trim()}`);
  check(ran.status === 0, `npx pindrow ended with ${ran.status}`);
  check(
    stderr[0]?.startsWith(`pindrow: previewing the game in ${game}, the folder this was typed in`),
    'npx pindrow did not say that it previews the folder it was typed in',
  );
  check(
    ran.stdout.includes('【DEBUG】加载完成:http://localhost:1526/pindrow/index.html'),
    "the game's page did not finish loading",
  );
  check(ran.stdout.includes('pindrow/from-my-game'), "the page served was not the folder's own");
  check(
    !readdirSync(join(game, 'node_modules', 'pindrow')).includes('src'),
    'the installed package holds sources',
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
if (problems.length > 0) {
  console.error(`\nthe package check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('\nthe package check passed');
