import { execFileSync } from 'node:child_process';
import { mkdir, open, symlink, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { swapFolders } from '../../support/folder-swapper.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssetStore } from '../../src/device/asset-server/store.ts';
import { until } from '../../support/until.ts';
import {
  makeAssetFixture,
  SECRET,
  startServer,
  type AssetFixture,
  type RunningServer,
} from './asset-fixture.ts';

interface Reply {
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
  /** Bytes received, for bodies too large to keep. */
  readonly length: number;
}

function fetchReply(
  port: number,
  path: string,
  options: {
    agent?: Agent;
    method?: string;
    keep?: (chunk: Buffer, at: number) => void;
    /** Pauses after each chunk a while, as a client that lags behind. */
    slow?: boolean;
  } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: options.method ?? 'GET', agent: options.agent ?? false },
      (res) => {
        const chunks: Buffer[] = [];
        let length = 0;
        res.on('data', (chunk: Buffer) => {
          if (options.keep) options.keep(chunk, length);
          else chunks.push(chunk);
          length += chunk.length;
          if (options.slow) {
            res.pause();
            setTimeout(() => res.resume(), 2);
          }
        });
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks), length }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Sends a request with the given Host header and returns the raw answer. */
function withHost(port: number, host: string, path = '/pindrow/data'): Promise<string> {
  return new Promise((resolve) => {
    // A bare socket sends the Host header just as given. The "Connection: close" in the request
    // matters, because the promise settles only when the connection closes.
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.write(`GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
  });
}

const LOG = 'Local Server has been started at port: ';

let fixture: AssetFixture;
let running: RunningServer;

beforeAll(async () => {
  fixture = await makeAssetFixture();
  running = await startServer(fixture.root);
});
afterAll(async () => {
  // The optional calls keep a failed setup from raising a second error here.
  await running?.server.close();
  await fixture?.remove();
});

describe('files that change under the server', () => {
  it('never serves the outside file while a folder is swapped with a link out, 32 clients at once', async () => {
    const inner = join(fixture.root, 'pindrow', 'swap');
    await mkdir(inner);
    // The same URL can lead to two files: this one says "inside", and through the link the
    // secret.txt beside the root is reached instead.
    await writeFile(join(inner, 'secret.txt'), 'inside');
    await symlink(fixture.dir, join(fixture.root, 'pindrow', 'swap-link'));
    const swapper = swapFolders({
      inner,
      link: join(fixture.root, 'pindrow', 'swap-link'),
      temp: join(fixture.root, 'pindrow', 'swap-temp'),
    });
    // As many sockets as clients, so that no client waits for another's connection; keeping them
    // open saves a new connection for each of the 32 * 60 = 1920 requests.
    const agent = new Agent({ keepAlive: true, maxSockets: 32 });
    const seen = new Map<string, number>();
    try {
      await Promise.all(
        Array.from({ length: 32 }, async () => {
          for (let i = 0; i < 60; i++) {
            const { body } = await fetchReply(running.port, '/pindrow/swap/secret.txt', { agent });
            seen.set(body.toString(), (seen.get(body.toString()) ?? 0) + 1);
          }
        }),
      );
    } finally {
      agent.destroy();
      // Stopped even if a request fails, since the swapper would otherwise go on renaming in the
      // folder that the later tests use.
      await swapper.terminate();
    }
    expect(seen.get(SECRET)).toBeUndefined();
    // Between the renames the name is missing or a link out: those answers are empty.
    expect([...seen.keys()].sort()).toEqual(['', 'inside'].filter((k) => seen.has(k)));
    // Without this check a run of nothing but empty answers would pass, though it would say
    // nothing about the swapped folder being served.
    expect(seen.get('inside')).toBeGreaterThan(0);
  });
});

describe('files that are not plain files', () => {
  it('refuses a FIFO at once, however often it is asked for, and serves everything else meanwhile', async () => {
    // Opening a FIFO for reading normally blocks until someone opens it for writing, and nobody
    // does here. A server that simply opened it could lose a reader to each request.
    execFileSync('mkfifo', [join(fixture.root, 'pindrow', 'pipe')]);
    const from = running.lines.length;
    const replies = await Promise.all([
      ...Array.from({ length: 8 }, () => fetchReply(running.port, '/pindrow/pipe')),
      ...Array.from({ length: 40 }, () => fetchReply(running.port, '/pindrow/data')),
    ]);
    // Promise.all keeps the order of its input, so the first 8 replies belong to the pipe and the
    // other 40 to the plain file.
    for (const reply of replies.slice(0, 8)) expect(reply.length).toBe(0);
    for (const reply of replies.slice(8))
      expect(reply.body.equals(fixture.files['pindrow/data']!)).toBe(true);
    // A helper process sends its lines in batches, so they may trail the answers.
    const errors = () => running.lines.slice(from).filter((l) => l.startsWith('Error: '));
    await until(() => errors().length >= 8, { seen: errors });
    // An exact list, so each of the 8 requests must log one line, and the other 40 none.
    expect(errors()).toEqual(Array(8).fill('Error: Error: EFTYPE: not a regular file, open "pindrow/pipe"'));
  });
});

describe('files of any size', () => {
  const GiB = 2 ** 30;
  // Sparse: they take no room on the disk, but every byte is read and sent.
  async function sparse(name: string, size: number): Promise<void> {
    // One byte written at size - 1 sets the file's length, and the gap before it reads as zeros.
    // The first four bytes are the glTF signature.
    const file = await open(join(fixture.root, 'pindrow', name), 'w');
    await file.write(Buffer.from('glTF'), 0, 4, 0);
    await file.write(Buffer.from('Z'), 0, 1, size - 1);
    await file.close();
  }

  it('sends a file of 2 GiB whole and right, in pieces', async () => {
    // 2 GiB is 2147483648, one more than the largest signed 32-bit integer.
    await sparse('two.glb', 2 * GiB);
    let head: Buffer = Buffer.alloc(0);
    let tail: Buffer = Buffer.alloc(0);
    const reply = await fetchReply(running.port, '/pindrow/two.glb', {
      keep: (chunk, at) => {
        if (at === 0) head = chunk.subarray(0, 4);
        // The last two bytes are carried across chunks, since the final chunk may hold a single
        // byte: after '\0\0' a chunk 'Z' gives '\0\0Z', cut to '\0Z'.
        tail = chunk.length >= 2 ? chunk.subarray(-2) : Buffer.concat([tail, chunk]).subarray(-2);
      },
    });
    expect(reply.headers['content-length']).toBe(String(2 * GiB));
    expect(reply.headers['content-type']).toBe('model/gltf-binary');
    expect(reply.length).toBe(2 * GiB);
    expect(head.toString()).toBe('glTF');
    // The Z is the byte written at the very end and the zero before it comes from the gap, so a
    // lost or repeated final piece would show.
    expect(tail).toEqual(Buffer.from('\0Z'));
  }, 60_000);

  it('sends every piece of a large file in its place, to clients fast and slow at once', async () => {
    // Each word holds its own offset, so a piece sent twice, late or out of place shows.
    const words = new Uint32Array((11 * 2 ** 20 + 12) / 4).map((_, i) => i * 4);
    const file = Buffer.from(words.buffer);
    await writeFile(join(fixture.root, 'pindrow', 'words.bin'), file);
    const replies = await Promise.all([
      ...Array.from({ length: 3 }, () => fetchReply(running.port, '/pindrow/words.bin')),
      ...Array.from({ length: 3 }, () => fetchReply(running.port, '/pindrow/words.bin', { slow: true })),
    ]);
    for (const reply of replies) expect(reply.body.equals(file)).toBe(true);
  }, 60_000);

  it('answers HEAD for a file of 5 GiB with its length and type, reading no body', async () => {
    // 5 GiB + 1 is 5368709121, which doesn't fit in 32 bits, so a length cut to that size would
    // come out wrong.
    await sparse('five.glb', 5 * GiB + 1);
    const reply = await fetchReply(running.port, '/pindrow/five.glb', { method: 'HEAD' });
    expect(reply.headers['content-length']).toBe(String(5 * GiB + 1));
    expect(reply.headers['content-type']).toBe('model/gltf-binary');
    expect(reply.length).toBe(0);
  });
});

describe('what a request names', () => {
  // In this process alone, so that each request's lines come at once.
  let running: RunningServer;
  // This server hides the outer one within the group, but reads the same fixture folder.
  beforeAll(async () => {
    running = await startServer(fixture.root, 1);
  });
  afterAll(async () => {
    await running?.server.close();
  });

  it.each([
    ['C1 codes', '/pindrow/%C2%9B31m%C2%9D0;title%07%C2%85x', '\\u009b31m\\u009d0;title\\u0007\\u0085x'],
    ['DEL and the separators', '/pindrow/a%7Fb%E2%80%A8c%E2%80%A9d', 'a\\u007fb\\u2028c\\u2029d'],
    ['bidirectional controls', '/pindrow/%E2%80%AEtxt.exe%E2%81%A6', '\\u202etxt.exe\\u2066'],
  ])('writes %s in a path as escapes, on one line', async (_, path, shown) => {
    const from = running.lines.length;
    await fetchReply(running.port, path);
    // A refused request adds two lines, the one with the port and then the error; the first is
    // skipped below.
    expect(running.lines.length).toBe(from + 2);
    const [, error] = running.lines.slice(from);
    expect(error).toContain(shown);
    // eslint-disable-next-line no-control-regex -- no control, separator or bidi character may remain
    expect(error).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/);
  });

  it('serves only the names the device serves under, with the port', async () => {
    const port = running.port;
    const served = [`localhost:${port}`, `LocalHost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`];
    const refused = [
      `attacker.example:${port}`,
      'localhost',
      `localhost:${port + 1}`,
      `127.0.0.1.nip.io:${port}`,
      `localhost.:${port}`,
      `[::ffff:127.0.0.1]:${port}`,
      `attacker.example\u0085:${port}`,
    ];
    for (const host of served) {
      expect(await withHost(port, host)).toContain(fixture.files['pindrow/data']!.toString());
    }
    // One at a time, because each round compares all lines added since it began, and requests
    // running together would mix theirs.
    for (const host of refused) {
      const from = running.lines.length;
      const answer = await withHost(port, host);
      // The client sees a 200 with no content and no type; the reason for the refusal stands only
      // in the log.
      expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
      expect(answer).toMatch(/content-length: 0\r\n/i);
      expect(answer).not.toMatch(/content-type/i);
      expect(running.lines.slice(from)).toEqual([
        LOG + port,
        expect.stringMatching(/^Error: Error: EACCES: .*"pindrow\/data" for host ".*", not served$/),
      ]);
    }
  });
});

describe('the time limit on reads', () => {
  it('is not taken for a stuck read while this thread, not the reader, was held up', async () => {
    const notices: string[] = [];
    const store = new AssetStore(fixture.root, { readTimeoutMs: 1000, notice: (line) => notices.push(line) });
    try {
      store.warm();
      // One finished read first, so that the reader is known to be working before the stall
      // begins.
      await store.read('pindrow/data');
      const reads = Array.from({ length: 20 }, () => store.read('pindrow/data'));
      // Held up longer than the limit just before the timers, with the reads under way and answered meanwhile.
      await new Promise<void>((resolve) =>
        setImmediate(() => {
          // The value is 0 as expected and nobody wakes it, so this blocks the thread for the full
          // 2500 ms, two and a half times the limit. Node runs timers after immediates and before
          // it polls for new input, so overdue limits come up ahead of answers that are already
          // waiting.
          Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 2500);
          resolve();
        }),
      );
      // All 20 reads must succeed and no notice may appear, so a late timer alone must neither
      // fail a read nor be reported.
      for (const result of await Promise.all(reads)) expect(result.ok).toBe(true);
      expect(notices).toEqual([]);
    } finally {
      await store.close();
    }
  });
});

describe('reader threads', () => {
  it('beyond the first end once idle, never while a large file is open on them, and start again for reads at once', async () => {
    const large = Buffer.alloc(5 * 2 ** 20, 7);
    await writeFile(join(fixture.root, 'pindrow', 'large.bin'), large);
    const store = new AssetStore(fixture.root, { readers: 2, idleMs: 200 });
    const readers = () => store.readers;
    try {
      store.warm();
      // Read at once, the two go to different readers, and each stays open for its next piece.
      const [first, second] = await Promise.all([
        store.read('pindrow/large.bin'),
        store.read('pindrow/large.bin'),
      ]);
      expect(readers()).toBe(2);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(readers()).toBe(2);
      for (const result of [first, second]) {
        if (!result?.ok || !result.rest) throw new Error('a large file is read in pieces');
        const next = await result.rest.next();
        expect('bytes' in next && next.bytes.length).toBe(2 ** 21);
        result.rest.close();
      }
      await until(() => readers() === 1, { timeoutMs: 10_000, seen: readers });
      const reads = await Promise.all(Array.from({ length: 20 }, () => store.read('pindrow/data')));
      for (const result of reads) expect(result.ok).toBe(true);
      expect(readers()).toBe(2);
    } finally {
      await store.close();
    }
  });
});
