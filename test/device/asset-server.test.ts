/*
 * Runs the asset server over a fixture folder and checks its replies, its log lines, how it starts
 * and how its helper processes come and go. The fixture is made once and shared by all the suites,
 * so a test that writes into it needs a file name of its own. The request suites compare bytes and
 * logged lines together, taking only the lines that arrived after the request went out. The helper
 * suites poll for a state, because processes start and end in their own time.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Agent, createServer, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeAssetServer } from '../../src/device/asset-server/index.ts';
import { until } from '../../support/until.ts';
import {
  makeAssetFixture,
  SECRET,
  SIGNATURE_FILES,
  startServer,
  type AssetFixture,
} from './asset-fixture.ts';
import type { RunningServer } from './asset-fixture.ts';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Raw bytes, since images and other binary assets are compared byte for byte.
   */
  body: Buffer;
}

/**
 * Resolves once the whole body has arrived, whatever the status, so callers must check the status
 * themselves. The path goes out as written; a URL parser would fold `..` segments first, and the
 * refusal cases below would never reach the server in their own form.
 */
function get(port: number, path: string, method = 'GET', host = '127.0.0.1'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each request gets a connection of its own, so no socket left open by
    // one test serves the next.
    const req = request({ host, port, path, method, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The line logged for a request, up to the port. Tests append the port to match it whole, or
 * filter on the prefix to find lines that do not belong.
 */
const LOG = 'Local Server has been started at port: ';
/**
 * A function because the fixture does not exist yet when this line runs.
 */
const data = () => fixture.files['pindrow/data']!.toString();

/**
 * Set in beforeAll, after the test tables have been built. Rows therefore hold file keys, or
 * functions that read the fixture later, but not its values.
 */
let fixture: AssetFixture;

beforeAll(async () => {
  fixture = await makeAssetFixture();
});
afterAll(async () => {
  // If the set-up failed there is nothing to remove, and its own error stays the one reported.
  await fixture?.remove();
});

// Serving processes send their lines to the parent in batches, so a line may trail its response.
describe.each([1, 2])('serving assets from %i process(es)', (processes) => {
  let running: RunningServer;
  beforeAll(async () => {
    running = await startServer(fixture.root, processes);
  });
  afterAll(async () => {
    await running?.server.close();
  });

  /** Requests a path and returns the reply with the log lines it wrote, once `lines` have come. */
  async function serve(path: string, method = 'GET', lines = 1): Promise<Reply & { logged: string[] }> {
    // Marks where this request's lines begin; lines of earlier tests lie before it.
    const from = running.lines.length;
    const reply = await get(running.port, path, method);
    // The slice below is taken after this wait, so a surplus line that has come by then is
    // returned too and fails an exact comparison.
    await until(() => running.lines.length >= from + lines, { seen: () => running.lines.slice(from) });
    return { ...reply, logged: running.lines.slice(from) };
  }

  // Each row gives the request path, the fixture file whose bytes must come back, and the content
  // type. The extension alone does not settle the type: `a.js` is expected as image/gif, `game.js`
  // as text/javascript. Paths are decoded once: `%252e%252e` becomes the literal file name
  // `%2e%2e`, where a second decoding would turn it into `..`.
  it.each<readonly [string, string, string]>([
    ['/pindrow/', 'pindrow/index.html', 'text/html'],
    ['/pindrow/index.html?lang=en', 'pindrow/index.html', 'text/html'],
    ['/pindrow/levels/', 'pindrow/levels/index.html', 'text/html'],
    ['/pindrow/Logo.PNG', 'pindrow/Logo.PNG', 'image/png'],
    ['/pindrow/data', 'pindrow/data', 'text/html'],
    ['/pindrow/a.js', 'pindrow/a.js', 'image/gif'],
    ['/pindrow/pic.dat', 'pindrow/pic.dat', 'image/png'],
    ['/pindrow/game.js', 'pindrow/game.js', 'text/javascript'],
    ['/pindrow/style.css?v=2', 'pindrow/style.css', 'text/css'],
    ['/pindrow/my%20file.json', 'pindrow/my file.json', 'application/json'],
    ['/pindrow/%252e%252e', 'pindrow/%2e%2e', 'text/html'],
    ['/pindrow/inlink.html', 'pindrow/index.html', 'text/html'],
    ['/pindrow/big.bin', 'pindrow/big.bin', 'application/octet-stream'],
    ['/top.txt', 'top.txt', 'text/plain'],
    ...SIGNATURE_FILES.map(
      ([name, , type]) => [`/pindrow/sig/${name}`, `pindrow/sig/${name}`, type] as const,
    ),
  ])('%s serves %s as %s', async (path, key, type) => {
    const reply = await serve(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.body.equals(fixture.files[key]!)).toBe(true);
    expect(reply.logged).toEqual([LOG + running.port]);
  });

  // The second column is the quoted key expected in the error line. A trailing slash adds
  // `index.html`, even after a file name, while `/pindrow` without one stays the key of a folder.
  // Only one leading slash is dropped, so `//pindrow/index.html` keeps the other. `%zz` cannot be
  // decoded, and its path is reported as it came, slash included.
  it.each([
    ['/', '""'],
    ['//pindrow/index.html', '"/pindrow/index.html"'],
    ['/pindrow/missing.js', '"pindrow/missing.js"'],
    ['/pindrow', '"pindrow"'],
    ['/pindrow/index.html/', '"pindrow/index.html/index.html"'],
    ['/pindrow/%zz', '"/pindrow/%zz"'],
  ])('%s logs an error and answers an empty 200', async (path, key) => {
    const reply = await serve(path, 'GET', 2);
    expect(reply.status).toBe(200);
    // The status is 200 for a failed read as well, so the missing type, the empty body and the
    // second log line are what show the failure.
    expect(reply.headers['content-type']).toBeUndefined();
    expect(reply.body.length).toBe(0);
    expect(reply.logged).toHaveLength(2);
    // The request line comes first and the error line after it, also when a helper process sends
    // them.
    expect(reply.logged[0]).toBe(LOG + running.port);
    expect(reply.logged[1]).toMatch(/^Error: /);
    expect(reply.logged[1]).toContain(key);
  });

  it('names the key, not the machine path, in the error line', async () => {
    const reply = await serve('/pindrow/missing.js', 'GET', 2);
    expect(reply.logged[1]).toBe(
      'Error: Error: ENOENT: no such file or directory, open "pindrow/missing.js"',
    );
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH', 'PURGE'])('answers %s like GET', async (method) => {
    const reply = await serve('/pindrow/Logo.PNG', method);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.body.equals(fixture.files['pindrow/Logo.PNG']!)).toBe(true);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const reply = await serve('/pindrow/Logo.PNG', 'HEAD');
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['content-length']).toBe(String(fixture.files['pindrow/Logo.PNG']!.length));
    expect(reply.body.length).toBe(0);
  });

  it('sets no cache headers', async () => {
    const { headers } = await serve('/pindrow/game.js');
    for (const name of ['cache-control', 'etag', 'last-modified', 'expires', 'age']) {
      expect(headers[name]).toBeUndefined();
    }
  });

  it('reads the file again on every request', async () => {
    const { writeFile } = await import('node:fs/promises');
    // The test runs once for each process count on the same fixture, so it writes `first` again at
    // the start. The two texts differ in length, 5 and 6 bytes, so a remembered size would show as
    // well as remembered content.
    const path = `${fixture.root}/pindrow/changing.txt`;
    await writeFile(path, 'first');
    expect((await serve('/pindrow/changing.txt')).body.toString()).toBe('first');
    await writeFile(path, 'second');
    expect((await serve('/pindrow/changing.txt')).body.toString()).toBe('second');
  });

  // The rows cover plain and percent-encoded dots, slashes and backslashes, absolute paths and a
  // NUL byte. Two rows are functions because the fixture's folder is not known when the table is
  // built. Each must look just like a missing asset: status 200, no body, one error line.
  it.each([
    '/../secret.txt',
    '/pindrow/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/pindrow/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/pindrow/out.txt',
    '/pindrow/outdir/secret.txt',
    () => `/${encodeURIComponent(`${fixture.dir}/secret.txt`)}`,
    () => `/${fixture.dir}/secret.txt`,
    '/secret.txt%00.html',
  ])('refuses %s like a missing asset', async (path) => {
    const reply = await serve(typeof path === 'function' ? path() : path, 'GET', 2);
    expect(reply.status).toBe(200);
    expect(reply.body.length).toBe(0);
    expect(reply.body.toString()).not.toContain(SECRET);
    expect(reply.logged[1]).toMatch(/^Error: /);
  });

  it('listens on both loopback addresses where the machine has ::1', async () => {
    expect((await get(running.port, '/pindrow/data', 'GET', '127.0.0.1')).body.toString()).toContain('plain');
    const v6 = await hasIpv6Loopback();
    // On a machine without ::1 the test ends here, having checked IPv4 only.
    if (!v6) return;
    expect((await get(running.port, '/pindrow/data', 'GET', '::1')).body.toString()).toContain('plain');
  });
});

describe.each([1, 2])('starting %i process(es)', (processes) => {
  it('reports the same port to later and concurrent starts without binding again', async () => {
    const lines: string[] = [];
    const server = new NodeAssetServer(fixture.root, { log: (l) => lines.push(l) }, { processes, alone: 0 });
    try {
      const options = { host: 'localhost', port: 0, shared: true };
      // The second call is made while the first is still pending, so it has to share that result.
      // With port 0 the system picks the port for each bind, so two binds would give two different
      // numbers.
      const [a, b] = await Promise.all([server.start(options), server.start(options)]);
      expect(a).toBeGreaterThan(0);
      expect(b).toBe(a);
      // A later start gets the running port back, whatever port it asks for.
      expect(await server.start({ ...options, port: 1 })).toBe(a);
      // Starting writes nothing; the "has been started" line comes with requests.
      expect(lines).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('fails with a Server Error line while the port is held elsewhere, and starts once it is free', async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as { port: number }).port;
    const lines: string[] = [];
    const server = new NodeAssetServer(fixture.root, { log: (l) => lines.push(l) }, { processes, alone: 0 });
    try {
      // A failed start resolves with undefined instead of rejecting, and leaves the instance fit
      // to be started again below.
      expect(await server.start({ host: 'localhost', port, shared: true })).toBeUndefined();
      expect(lines).toHaveLength(1);
      // `.*` stops at a line break, so the error must be named twice in the first line. `[^]*`
      // crosses line breaks to reach the first stack frame. All of it is one log entry, as the
      // length check above requires.
      expect(lines[0]).toMatch(
        /^Server Error: Error: (listen|bind) EADDRINUSE.* Error: (listen|bind) EADDRINUSE[^]*\n\s+at /,
      );
      // Waits until the port is really released; starting sooner could meet the same error again.
      await new Promise((resolve) => holder.close(resolve));
      expect(await server.start({ host: 'localhost', port, shared: true })).toBe(port);
      expect((await get(port, '/pindrow/data')).status).toBe(200);
    } finally {
      // Needed when an expectation failed early. After the close above it does nothing, since
      // closing a closed server without a callback reports no error.
      holder.close();
      await server.close();
    }
  });
});

describe('helper processes', () => {
  // Gives each answer a file name of its own, so an earlier answer cannot pass for a new one.
  let answers = 0;
  /**
   * Has another process fetch an asset while this one is kept busy, so that only a helper can answer;
   * waits up to 20 s for it.
   */
  function answeredWhileBusy(port: number): string | undefined {
    const out = join(fixture.dir, `answer-${answers++}`);
    // Writes under another name and renames at the end, so the polling below cannot find the file
    // half written.
    const fetchScript = `fetch('http://127.0.0.1:${port}/pindrow/data').then((r) => r.text()).then((t) => {
      require('node:fs').writeFileSync(${JSON.stringify(out)} + '.part', t);
      require('node:fs').renameSync(${JSON.stringify(out)} + '.part', ${JSON.stringify(out)});
    })`;
    spawn(process.execPath, ['-e', fetchScript], { stdio: 'ignore' }).unref();
    const pause = new Int32Array(new SharedArrayBuffer(4));
    // Atomics.wait blocks this thread, so its event loop cannot turn and it can neither accept nor
    // answer a request. Nothing wakes the wait, so it runs out after 20 ms and the file is looked
    // for again. Inside this loop `until` is the deadline, hiding the imported function.
    for (const until = Date.now() + 20_000; Date.now() < until; Atomics.wait(pause, 0, 0, 20)) {
      if (existsSync(out)) return readFileSync(out, 'utf8');
    }
    return undefined;
  }
  const alive = (pid: number): boolean => {
    try {
      // Signal 0 delivers nothing; it only checks that the process exists, and throws when it is
      // gone.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it('load ahead when prepared, serve beside this process, and end with a close that came before any start', async () => {
    const lines: string[] = [];
    const prepared = new NodeAssetServer(
      fixture.root,
      { log: (line) => lines.push(line) },
      { processes: 2, alone: 0 },
    );
    prepared.prepare();
    const [helper] = prepared.helpers();
    expect(helper?.serving).toBe(false);
    const port = await prepared.start({ host: 'localhost', port: 0, shared: true });
    await until(() => prepared.helpers()[0]?.serving, { timeoutMs: 10_000, seen: () => prepared.helpers() });
    // The same pid as before the start shows that the prepared helper was put to use, not
    // replaced.
    expect(prepared.helpers()).toMatchObject([{ pid: helper!.pid, serving: true }]);
    expect(answeredWhileBusy(port!)).toBe(data());
    await prepared.close();
    // Checked without polling: close may resolve only after the helper has ended.
    expect(alive(helper!.pid)).toBe(false);

    const unused = new NodeAssetServer(
      fixture.root,
      { log: (line) => lines.push(line) },
      { processes: 2, alone: 0 },
    );
    unused.prepare();
    const [idle] = unused.helpers();
    await unused.close();
    expect(alive(idle!.pid)).toBe(false);
    expect(lines.filter((line) => !line.startsWith('Local Server has been started at port: '))).toEqual([]);
  });

  it('end with this process, however it ends', async () => {
    const parent = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'helpers', 'asset-server-parent.ts'), fixture.root],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The parent script prints one number, taken here as the pid to watch.
    const pid = await new Promise<number>((resolve) =>
      parent.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString()))),
    );
    expect(alive(pid)).toBe(true);
    // SIGKILL cannot be caught, so the parent has no chance to stop that process itself.
    parent.kill('SIGKILL');
    await until(() => !alive(pid), 10_000);
  });

  it('are replaced at once when they end, even right after starting, said on stderr, while this process serves on', async () => {
    const running = await startServer(fixture.root, 2);
    try {
      const serving = () => running.server.helpers().filter((h) => h.serving);
      await until(() => serving().length === 1, { timeoutMs: 10_000, seen: serving });
      for (let round = 0; round < 3; round++) {
        const [victim] = serving();
        process.kill(victim!.pid, 'SIGKILL');
        // Asked right after the kill, before a replacement is known to serve.
        expect((await get(running.port, '/pindrow/data')).body.toString()).toBe(data());
        // Told apart by pid, because the killed helper may still be listed for a moment.
        const others = (): unknown[] => serving().filter((h) => h.pid !== victim!.pid);
        await until(() => others().length === 1, { timeoutMs: 10_000, seen: serving });
        // The replacement serves too.
        expect(answeredWhileBusy(running.port)).toBe(data());
      }
      expect(running.notices).toEqual(
        Array(3).fill('an asset server process ended (SIGKILL); another takes its place'),
      );
      // Process deaths are the device's own affair, not lines of the app.
      expect(running.lines.filter((l) => !l.startsWith('Local Server has been started at port: '))).toEqual(
        [],
      );
    } finally {
      await running.server.close();
    }
  });
});

describe('how many processes serve', () => {
  /** Opens `count` keep-alive connections, each with one answered request; closes them all. */
  async function connections(port: number, count: number): Promise<{ bodies: Buffer[]; close: () => void }> {
    // With as many sockets allowed as requests, and all requests sent at once, each takes its own
    // connection. Keep-alive holds them open after the replies, so they count as load until
    // `close` destroys them.
    const agent = new Agent({ keepAlive: true, maxSockets: count });
    const bodies = await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<Buffer>((resolve, reject) => {
            const req = request({ host: '127.0.0.1', port, path: '/pindrow/data', agent }, (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (c: Buffer) => chunks.push(c));
              res.on('end', () => resolve(Buffer.concat(chunks)));
            });
            req.on('error', reject);
            req.end();
          }),
      ),
    );
    return { bodies, close: () => agent.destroy() };
  }

  it('serves a few connections in this process alone; helpers join for many and end once idle', async () => {
    // As the device runs it: no helper at first.
    const running = await startServer(fixture.root, 3, { idleMs: 300, alone: undefined });
    const helpers = () => running.server.helpers();
    try {
      const few = await connections(running.port, 6);
      expect(few.bodies.map(String)).toEqual(Array(6).fill(data()));
      expect(helpers()).toEqual([]);
      // This process serves these while the first helper loads.
      const many = await connections(running.port, 40);
      expect(many.bodies.map(String)).toEqual(Array(40).fill(data()));
      await until(() => helpers()[0]?.serving, { timeoutMs: 20_000, seen: helpers });
      // Those that come now go to it, and once it has its share the other joins.
      const more = await connections(running.port, 24);
      expect(more.bodies.map(String)).toEqual(Array(24).fill(data()));
      await until(() => helpers().filter((h) => h.serving).length === 2, {
        timeoutMs: 20_000,
        seen: helpers,
      });
      for (const open of [few, many, more]) open.close();
      await until(() => helpers().length === 0, { timeoutMs: 20_000, seen: helpers });
      expect(await get(running.port, '/pindrow/data')).toMatchObject({ status: 200 });
      // One request after the quiet spell does not bring a helper back.
      expect(helpers()).toEqual([]);
      expect(running.notices).toEqual([]);
      expect(running.lines.filter((l) => !l.startsWith(LOG))).toEqual([]);
    } finally {
      await running.server.close();
    }
  }, 60_000);

  it("serves a web view's connections in one helper, those this process accepts too; more join for many and end once idle", async () => {
    const running = await startServer(fixture.root, 3, { idleMs: 300 });
    try {
      await until(() => running.server.helpers()[0]?.serving, 10_000);
      const few = await connections(running.port, 6);
      expect(few.bodies.map(String)).toEqual(Array(6).fill(data()));
      // All six are counted at the helper, including those this process accepted.
      await until(() => running.server.helpers()[0]?.connections === 6, {
        seen: () => running.server.helpers(),
      });
      expect(running.server.helpers()).toHaveLength(1);
      const many = await connections(running.port, 40);
      expect(many.bodies.map(String)).toEqual(Array(40).fill(data()));
      const both = () => running.server.helpers().filter((h) => h.serving).length === 2;
      await until(both, { timeoutMs: 20_000, seen: () => running.server.helpers() });
      // Those that come now are spread over both.
      const more = await connections(running.port, 24);
      expect(more.bodies.map(String)).toEqual(Array(24).fill(data()));
      few.close();
      many.close();
      more.close();
      // Here one helper stays when idle, unlike the test above, where the count falls to zero.
      await until(() => running.server.helpers().length === 1, {
        timeoutMs: 20_000,
        seen: () => running.server.helpers(),
      });
      expect(await get(running.port, '/pindrow/data')).toMatchObject({ status: 200 });
      // The one that ended was not lost: nothing is said, and nothing takes its place.
      expect(running.notices).toEqual([]);
      expect(running.lines.filter((l) => !l.startsWith(LOG))).toEqual([]);
    } finally {
      await running.server.close();
    }
  }, 60_000);
});

async function hasIpv6Loopback(): Promise<boolean> {
  const probe = createServer();
  return new Promise((resolve) => {
    // An error means that ::1 cannot be bound here, which is an answer and not a failure.
    probe.once('error', () => resolve(false));
    // Resolves only after the probe has closed, so no listener is left behind.
    probe.listen(0, '::1', () => probe.close(() => resolve(true)));
  });
}
