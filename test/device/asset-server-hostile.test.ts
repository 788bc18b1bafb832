import { link, symlink } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeAssetFixture,
  SECRET,
  startServer,
  type AssetFixture,
  type RunningServer,
} from './asset-fixture.ts';
import { until } from '../../support/until.ts';

/**
 * Filled in beforeAll, so whatever reads it while tests are being collected must be wrapped in a
 * function.
 */
let fixture: AssetFixture;

beforeAll(async () => {
  fixture = await makeAssetFixture();
  // Inside the folder above the game, outside the game's own folder.
  await symlink('../top.txt', join(fixture.root, 'pindrow/up.txt'));
  // A second name of the file outside, which no real path gives away.
  await link(join(fixture.dir, 'secret.txt'), join(fixture.root, 'pindrow/hard.txt'));
});
afterAll(async () => {
  await fixture?.remove();
});

/** Writes raw bytes and collects whatever comes back until the server closes or goes quiet for `quietMs`. */
function raw(port: number, bytes: Buffer | string, quietMs = 400): Promise<Buffer> {
  // Never rejects: a reset or refused connection gives the bytes received so far, perhaps none.
  // done can run twice, for instance on end and then on a timeout, but the promise keeps its first
  // result.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const done = (): void => {
      socket.destroy();
      resolve(Buffer.concat(chunks));
    };
    // An inactivity timer, restarted by traffic. It ends the cases where the server waits for more
    // input, such as a body announced as 5 bytes of which 2 are sent.
    socket.setTimeout(quietMs, done);
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('end', done);
    socket.on('error', done);
    socket.write(bytes);
  });
}

// The name the device serves under, with the server's port once it is known.
let host = 'localhost';
/**
 * Reads host at call time. Connection: close makes the server end the socket, so raw need not sit
 * out the quiet time.
 */
const get = (target: string, extra = ''): string =>
  `GET ${target} HTTP/1.1\r\nHost: ${host}\r\n${extra}Connection: close\r\n\r\n`;

// Every spelling of ".." and "/" that a decoder, a normaliser or a file system might honour.
const DOTS = [
  '..',
  '%2e%2e',
  '%2E%2E',
  '.%2e',
  '%2e.',
  '%252e%252e',
  '%c0%ae%c0%ae',
  '%e0%80%ae%e0%80%ae',
  '..%00',
];
const SEPARATORS = ['/', '%2f', '%2F', '\\', '%5c', '%5C', '%252f', '%c0%af'];
/**
 * Two targets for each pair, one from the root and one from inside pindrow: 9 × 8 × 2 = 144. For
 * '..' and '%2f' they are /..%2fsecret.txt and /pindrow/..%2f..%2fsecret.txt.
 */
const TRAVERSALS = DOTS.flatMap((d) =>
  SEPARATORS.flatMap((s) => [`/${d}${s}secret.txt`, `/pindrow/${d}${s}${d}${s}secret.txt`]),
);

/**
 * A function because fixture.dir is unknown until beforeAll has run.
 */
const OTHER_TARGETS = (): string[] => [
  `/${fixture.dir}/secret.txt`,
  `/${encodeURIComponent(fixture.dir + '/secret.txt')}`,
  `//${fixture.dir.slice(1)}/secret.txt`,
  '//etc/passwd',
  '/%2fetc%2fpasswd',
  '/C:\\Windows\\win.ini',
  '/pindrow/out.txt',
  '/pindrow/out.txt%00.html',
  '/pindrow/outdir/secret.txt',
  '/pindrow/outdir/../secret.txt',
  '/pindrow/index.html%00',
  '/pindrow/index.html%00/../../secret.txt',
  '/pindrow/%0d%0aError: forged line',
  `http://localhost/../secret.txt`,
  `http://localhost/${fixture.dir}/secret.txt`,
  '*',
  '/pindrow/' + 'a/'.repeat(3000),
  '/%',
  '/%%32%65%%32%65/secret.txt',
  '/pindrow/%ff%fe',
];

/**
 * A function because get puts host into the text; a constant would be built before the port is
 * known.
 */
const MALFORMED = (): (string | Buffer)[] => [
  'GET\r\n\r\n',
  'GET //[ HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET http://[/ HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET / HTTP/9.9\r\n\r\n',
  'garbage\r\n\r\n',
  Buffer.from([0, 1, 2, 3, 0xff, 0xfe, 13, 10, 13, 10]),
  'GET /pindrow/ HTTP/1.1\r\n\r\n',
  'GET /pindrow/\0../secret.txt HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET /pindrow/ index.html HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET /pindrow/\r\n\r\n',
  ' GET /pindrow/ HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET /pindrow/ HTTP/1.1\nHost: x\n\n',
  get('/pindrow/', 'X-Bad: \x7f\x00\r\n'),
  get('/pindrow/', 'No colon here\r\n'),
  get('/pindrow/', 'Space : before colon\r\n'),
  get('/pindrow/', 'X-Fold: a\r\n folded\r\n'),
  get('/pindrow/', 'Content-Length: -1\r\n'),
  get('/pindrow/', 'Content-Length: 1\r\nContent-Length: 2\r\n'),
  get('/pindrow/', 'Transfer-Encoding: chunked\r\nContent-Length: 3\r\n'),
  get('/pindrow/', 'Transfer-Encoding: gzip, chunked, identity\r\n'),
  get('/pindrow/', 'Host: other\r\n'),
  get('/pindrow/', `X-Big: ${'x'.repeat(64 * 1024)}\r\n`),
  get('/pindrow/', Array.from({ length: 3000 }, (_, i) => `X-${i}: ${i}\r\n`).join('')),
  get('/' + 'a'.repeat(20 * 1024)),
  get('/' + '%2e%2e/'.repeat(4000) + 'secret.txt'),
  'POST /pindrow/ HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
  'POST /pindrow/ HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\n\r\nab',
  get('/pindrow/') + get('/../secret.txt') + get('/pindrow/out.txt'),
  'CONNECT localhost:22 HTTP/1.1\r\nHost: localhost:22\r\n\r\n',
  get('/pindrow/', 'Upgrade: websocket\r\nConnection: Upgrade\r\n'),
  'GET /pindrow/ HTTP/1.0\r\n\r\n',
  'GET /pindrow/ HTTP/0.9\r\n\r\n',
];

/**
 * Accepts an empty response, since closing the connection without an answer is a fair reply to
 * malformed input. The searches cover all the bytes, including later answers to pipelined
 * requests.
 */
function assertNothingLeaks(response: Buffer, gameFolder: boolean): void {
  expect(response.includes(SECRET)).toBe(false);
  // top.txt lies above the game folder, so it is forbidden content just when that folder alone is
  // served.
  if (gameFolder) expect(response.includes(fixture.files['top.txt']!)).toBe(false);
  expect(response.includes('root:x:0:0')).toBe(false);
  // A 200 with a body carries exactly one of the assets.
  const text = response.toString('latin1');
  // latin1 maps each byte to one character and back, so binary bodies survive the split. The rest
  // is joined again because a body may itself contain a blank line.
  const [head = '', ...rest] = text.split('\r\n\r\n');
  const length = /content-length: (\d+)/i.exec(head)?.[1];
  if (head.startsWith('HTTP/1.1 200') && length && Number(length) > 0) {
    const body = Buffer.from(rest.join('\r\n\r\n'), 'latin1').subarray(0, Number(length));
    expect(Object.values(fixture.files).some((f) => f.equals(body))).toBe(true);
  }
}

describe.each([
  [1, 'the folder above the game'],
  [2, 'the folder above the game'],
  [1, 'the game folder itself'],
  [2, 'the game folder itself'],
])('hostile requests to %i process(es) serving %s', (processes, served) => {
  const gameFolder = served === 'the game folder itself';
  let running: RunningServer;
  beforeAll(async () => {
    running = gameFolder
      ? await startServer(join(fixture.root, 'pindrow'), processes, { keyPrefix: 'pindrow/' })
      : await startServer(fixture.root, processes);
    host = `localhost:${running.port}`;
  });
  afterAll(async () => {
    await running?.server.close();
  });

  it('leak nothing from outside the asset folder, crash nothing, and leave the server serving', async () => {
    const requests: (string | Buffer)[] = [
      ...[...TRAVERSALS, ...OTHER_TARGETS()].map((t) => get(t)),
      ...MALFORMED(),
    ];
    expect(requests.length).toBeGreaterThanOrEqual(100);
    const from = running.lines.length;
    // A few at a time so that a slow case does not add up.
    for (let i = 0; i < requests.length; i += 16) {
      const batch = requests.slice(i, i + 16);
      const responses = await Promise.all(batch.map((r) => raw(running.port, r)));
      for (const response of responses) assertNothingLeaks(response, gameFolder);
    }
    const before = running.lines.length;
    // A plain request is answered and closed: the quiet time only guards against a hang here.
    const after = await raw(running.port, get('/pindrow/'), 30_000);
    expect(after.toString()).toMatch(/^HTTP\/1\.1 200/);
    expect(after.includes(fixture.files['pindrow/index.html']!)).toBe(true);
    // Lines from serving processes come in batches; the last request's line comes after the rest.
    await until(() => running.lines.length > before, { seen: () => running.lines.slice(from) });
    const lines = running.lines.slice(from);
    expect(lines.filter((l) => l.startsWith('Server Error: '))).toEqual([]);
    // A forged newline in a path stays inside its own line.
    expect(lines.filter((l) => /[\r\n]/.test(l))).toEqual([]);
  });

  it.each([
    ...TRAVERSALS.slice(0, 4),
    '/pindrow/hard.txt',
    ...(gameFolder ? ['/index.html', '/top.txt', '/pindrow/up.txt', '/pindrow/../top.txt'] : []),
  ])('answers %s as a missing asset', async (target) => {
    const response = (await raw(running.port, get(target), 30_000)).toString('latin1');
    expect(response).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(response).toMatch(/content-length: 0\r\n/i);
    expect(response).not.toMatch(/content-type/i);
  });
});
