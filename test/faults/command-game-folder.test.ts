/*
 * Runs the command on a game folder that holds `index.html` itself, once named by `--assets` and
 * once as the folder the command is typed in. The tests check that the folder is served under
 * `/pindrow/`, what is said about it on stderr, and which profile folder is made for it. The first
 * test also asks for paths that must not be served and then changes a file to see the app restart
 * with its storage kept. The requests come before that change, because they rely on the first
 * contents of `level.txt`.
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { freePort, repoRoot, runPindrow } from './helpers/cli-process.ts';
import { until } from '../../support/until.ts';

const counter = join(import.meta.dirname, '..', 'fixtures', 'faults', 'counter');
const dir = mkdtempSync(join(tmpdir(), 'pindrow-game-folder-'));
// The retries cover a folder that is still busy or being written to while it is removed.
afterAll(() => rmSync(dir, { recursive: true, force: true, maxRetries: 3 }));

/** Status, length and body of a GET as the web view sends it, to the device's own host name. */
function get(port: number, path: string): Promise<{ status: number; length: string; body: string }> {
  return new Promise((resolve, reject) => {
    // `request` sends the path as it is given, so `..%2f` reaches the server still encoded.
    const req = request({ host: '127.0.0.1', port, path, headers: { host: `localhost:${port}` } }, (res) => {
      let body = '';
      // With latin1 one byte becomes one character, so the body can be compared with the length
      // header byte by byte.
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      // A missing length header becomes the text `undefined`, which keeps it apart from a real
      // `0`.
      res.on('end', () =>
        resolve({ status: res.statusCode!, length: String(res.headers['content-length']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

it("serves --assets given the game's own folder under /pindrow/, and nothing outside it", async ({
  onTestFinished,
}) => {
  const game = join(dir, 'games', 'mine');
  cpSync(join(counter, 'pindrow'), game, { recursive: true });
  writeFileSync(join(game, 'level.txt'), 'level one');
  writeFileSync(join(dir, 'games', 'secret.txt'), 'SECRET beside the game');
  // A link's relative target is resolved from the folder holding the link: `games/mine/out.txt`
  // leads to `games/secret.txt`, just outside the game.
  symlinkSync('../secret.txt', join(game, 'out.txt'));
  // The relative path given to the command starts here: `typed/../games/mine` is the game.
  // Resolved from `cwd`, the repository, it would miss it.
  const typed = join(dir, 'typed');
  mkdirSync(typed);
  const data = join(dir, 'data');
  const port = await freePort();
  // Through `npm start`, typed in another folder, with a path relative to it.
  const run = runPindrow(['--headless', '--assets', '../games/mine', '--watch=relaunch'], port, {
    cwd: repoRoot,
    env: { XDG_DATA_HOME: data, INIT_CWD: typed, npm_package_json: join(repoRoot, 'package.json') },
  });
  onTestFinished(() => run.kill());
  const finished = (line: string) => line === `【DEBUG】加载完成:http://localhost:${port}/pindrow/index.html`;
  await run.line(finished);
  expect(run.stderr).toEqual([
    `pindrow: serving ${game} as the game's folder pindrow/: it holds index.html itself`,
  ]);
  // Its first request found the game's own folder as /pindrow/.
  await run.line(
    (line) => line === 'Error: Error: ENOENT: no such file or directory, open "pindrow/found-none"',
  );
  // The profile is named after the game's folder plus twelve hex digits. Pointing `XDG_DATA_HOME`
  // into the temporary folder keeps the run out of the user's own data and leaves exactly one
  // entry to find.
  expect(readdirSync(join(data, 'pindrow', 'profiles'))).toEqual([
    expect.stringMatching(/^mine-[0-9a-f]{12}$/),
  ]);

  expect(await get(port, '/pindrow/level.txt')).toEqual({ status: 200, length: '9', body: 'level one' });
  // A missing file is answered with status 200 and an empty body. This answer is the measure for
  // the paths below: a refused one must look just like a file that does not exist.
  const missing = await get(port, '/pindrow/no-such-file.txt');
  expect(missing).toEqual({ status: 200, length: '0', body: '' });
  // These cover a game file asked for without `/pindrow/`, a file beside the game, the link that
  // leads out, and a `..` whose slash is encoded and becomes `pindrow/../secret.txt` once decoded.
  for (const path of [
    '/level.txt',
    '/index.html',
    '/secret.txt',
    '/pindrow/out.txt',
    '/pindrow/..%2fsecret.txt',
  ])
    expect(await get(port, path), path).toEqual(missing);
  // Serving processes log in batches of their own: the lines come in any order.
  const keys = [
    'pindrow/no-such-file.txt',
    'level.txt',
    'index.html',
    'secret.txt',
    'pindrow/out.txt',
    'pindrow/../secret.txt',
  ];
  // Encodes the key as JSON and cuts off the outer quotes, so that a character needing an escape
  // would be expected in its escaped form.
  const lines = keys.map(
    (key) => `Error: Error: ENOENT: no such file or directory, open "${JSON.stringify(key).slice(1, -1)}"`,
  );
  const logged = (): string[] => run.stdout.filter((line) => lines.includes(line));
  await until(() => logged().length === lines.length, { seen: logged });
  expect(logged().sort()).toEqual([...lines].sort());

  // --watch=relaunch follows the game's folder itself; the restart keeps the game's storage.
  writeFileSync(join(game, 'level.txt'), 'level two');
  const loads = () => run.stdout.filter(finished).length;
  // The first start counts as one load, so two means that the changed file has brought the app up
  // again.
  await until(() => loads() === 2, { timeoutMs: 30_000, seen: loads });
  expect(run.stderr.slice(1)).toEqual([
    'pindrow: level.txt changed: restarting the app',
    'pindrow: the app has restarted',
  ]);
  // A number in place of `none` shows that the restarted page found what the earlier start had
  // stored.
  await run.line((line) => /open "pindrow\/found-\d+"$/.test(line));
  process.kill(run.pid, 'SIGTERM');
  expect((await run.exited).code).toBe(143);
}, 90_000);

it('typed in a folder that holds index.html, with no --assets: previews that folder and says so in one line', async ({
  onTestFinished,
}) => {
  const game = join(dir, 'own-repo');
  cpSync(join(counter, 'pindrow'), game, { recursive: true });
  const data = join(dir, 'own-data');
  const port = await freePort();
  // As `npx pindrow` runs it in the game's repository: no npm start of ours around it.
  const run = runPindrow(['--headless'], port, { cwd: game, env: { XDG_DATA_HOME: data } });
  onTestFinished(() => run.kill());
  await run.line((line) => line === `【DEBUG】加载完成:http://localhost:${port}/pindrow/index.html`);
  await run.line(
    (line) => line === 'Error: Error: ENOENT: no such file or directory, open "pindrow/found-none"',
  );
  expect(run.stderr).toEqual([
    `pindrow: previewing the game in ${game}, the folder this was typed in (served as pindrow/: it holds index.html); --assets DIR shows another`,
  ]);
  // With no `--assets`, the name comes from the folder the command was typed in.
  expect(readdirSync(join(data, 'pindrow', 'profiles'))).toEqual([
    expect.stringMatching(/^own-repo-[0-9a-f]{12}$/),
  ]);
  process.kill(run.pid, 'SIGTERM');
  expect((await run.exited).code).toBe(143);
}, 60_000);
