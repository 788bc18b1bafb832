/*
 * Drives the command through its keys on a terminal and checks the line that answers a key press.
 * One test starts while the port is taken, frees it and goes through the keys that act on the
 * device; the other asks for the state of the ads in short and in full. Both start through
 * `onTerminal`, which gives the run a working folder of its own, where the written files are
 * expected. A key is pressed after the answer to the one before has come, so an answer can be told
 * to belong to its key.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { freePort, runPindrow } from './helpers/cli-process.ts';
import { until } from '../../support/until.ts';

const game = join(import.meta.dirname, '..', 'fixtures', 'faults', 'counter');
const dir = mkdtempSync(join(tmpdir(), 'pindrow-keys-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The command on a terminal, typed in a folder of its own, and a wait for a line it writes. */
function onTerminal(port: number, name: string) {
  const typedIn = join(dir, `typed-${name}`);
  // Fails if the folder exists, so a test must pass a name that no other test here uses.
  mkdirSync(typedIn);
  const run = runPindrow(['--headless', '--profile', join(dir, `profile-${name}`), '--assets', game], port, {
    terminal: true,
    cwd: typedIn,
  });
  // On a terminal, stderr comes on the same stream.
  const said = (text: string | RegExp) =>
    run.line((line) => (typeof text === 'string' ? line === text : text.test(line)));
  return { run, said, typedIn };
}

it('on a terminal: keys work while the port is held, restart the app once it is free, and each says what it did', async () => {
  const port = await freePort();
  const holder = createServer();
  // The port must be taken before the command starts. The holder is a server in the test's own
  // process, which is why the message is expected to name `process.pid`.
  await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
  const { run, said, typedIn } = onTerminal(port, 'keys');
  try {
    expect(await said(/^pindrow: port \d+ is held by/)).toMatch(
      new RegExp(
        `^pindrow: port ${port} is held by \\S+ \\(pid ${process.pid}\\), so the game can't be served: ` +
          'quit that one, then press l to restart the app$',
      ),
    );
    // This key is tried while the game cannot be served, to show that keys do not depend on a
    // loaded page.
    run.type('k');
    await said('pindrow: keyboard shown');

    // The callback of `close` comes once the server has let go of the port; pressing `l` earlier
    // could find it still held.
    await new Promise((resolve) => holder.close(resolve));
    run.type('l');
    await said('pindrow: restarting the app');
    await said('pindrow: the app has restarted');
    await said(`【DEBUG】加载完成:http://localhost:${port}/pindrow/index.html`);

    run.type('r');
    await said('pindrow: device turned: landscape (turned left); the screen stays portrait');
    run.type('a');
    // The command's line says that the message was sent, and the app's line after it that it
    // arrived.
    await said("pindrow: posted showAd from the game's page");
    await said('【DEBUG】1111111111111');
    run.type('w');
    await said("pindrow: posted showRewardAd from the game's page");
    await said('【DEBUG】2222222222222');
    run.type('s');
    const shot = await said(/^pindrow: screenshot written to /);
    const file = shot.slice('pindrow: screenshot written to '.length);
    expect(file.startsWith(join(typedIn, 'pindrow-'))).toBe(true);
    expect(existsSync(file)).toBe(true);

    run.type('q');
    expect((await run.exited).code).toBe(0);
  } finally {
    run.kill();
    // Needed when the test fails before the port is freed. Closing a server again without a
    // callback does not throw.
    holder.close();
  }
}, 120_000);

it('on a terminal: d sums the ads up in one line, D writes their whole state to a file, and Ctrl-C exits 130', async () => {
  const port = await freePort();
  const { run, said, typedIn } = onTerminal(port, 'dump');
  try {
    await said(`【DEBUG】加载完成:http://localhost:${port}/pindrow/index.html`);
    // Asked again until the networks have loaded: each press gives one more line.
    const summaries = () => run.stdout.filter((line) => line.startsWith('pindrow: ads ('));
    const ask = async (): Promise<string> => {
      // The count is taken before the key is pressed, so the wait ends on a new summary and not on
      // an older one.
      const count = summaries().length;
      run.type('d');
      await until(() => summaries().length > count, { seen: summaries });
      return summaries().at(-1)!;
    };
    // Asks first and then checks the limit, so there are at most 41 requests with 40 pauses of 250
    // ms, about 10 seconds. If the ads are still not loaded by then, the pattern below fails.
    for (let tries = 0; !(await ask()).includes('Rewarded_Android loaded') && tries < 40; tries++)
      await new Promise((resolve) => setTimeout(resolve, 250));
    const before = run.stdout.length;
    const summary = await ask();
    expect(summary).toMatch(
      /^pindrow: ads \(fill, seed 1526\): primary ready: (\w+ \w+, )*\w+ \w+; fallback ready: Interstitial_Android loaded, Rewarded_Android loaded; \d+ requests \(D writes the whole state to a file\)$/,
    );
    // One line, no JSON after it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A line that starts with a brace or a quote would be part of printed JSON.
    expect(run.stdout.slice(before).filter((line) => /^\s*[{}"]/.test(line))).toEqual([]);

    run.type('D');
    const written = await said(/^pindrow: the ad networks' whole state written to /);
    const file = written.slice("pindrow: the ad networks' whole state written to ".length);
    expect(file).toMatch(new RegExp(`^${join(typedIn, 'pindrow-ads-')}\\d+\\.json$`));
    // Compares just the keys named here, so the file may hold more; an empty object asks for no
    // particular contents.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({
      scenario: 'fill',
      primary: { initialization: 'ready' },
      fallback: { placements: { Interstitial_Android: {}, Rewarded_Android: {} } },
    });

    // This is the character a terminal sends for Ctrl-C. The exit code 130 is 128 plus 2, the
    // number of SIGINT.
    run.type('\u0003');
    expect((await run.exited).code).toBe(130);
  } finally {
    run.kill();
  }
}, 60_000);
