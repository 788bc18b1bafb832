/*
 * Runs a second HTTP server beside the game's own and checks whether a page's requests reach it.
 * By default nothing may arrive, however the loopback host is spelled; with the network option on,
 * the same page script must get through. The proof is the list the second server keeps, not what
 * the page reports. The test of the warnings reads lines gathered by the refusal cases above it,
 * so it needs them to have run first.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openView, startTestDevice, type TestDevice } from './helpers/device.ts';
import { until } from '../../support/until.ts';

// A service of the machine on another loopback port, on both address families, which answers any
// origin: what a developer's database console or dev server may be.
let service: Server;
let port = 0;
/**
 * Shared by both groups and never emptied, so each test notes the length first and looks only at
 * what came after.
 */
const hits: string[] = [];
beforeAll(async () => {
  service = createServer((req: IncomingMessage, res) => {
    hits.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'text/plain' }).end('secret');
  });
  // Node reports a WebSocket handshake as an upgrade and not through the request handler, so it is
  // recorded here. The attempt is all that matters, so the socket is dropped without an answer.
  service.on('upgrade', (req, socket) => {
    hits.push(`UPGRADE ${req.url}`);
    socket.destroy();
  });
  await new Promise<void>((resolve) => service.listen(0, '::', resolve));
  port = (service.address() as { port: number }).port;
});
afterAll(() => service?.close());

const spellings = ['localhost', '127.0.0.1', '127.1', '2130706433', '0x7f000001', 'foo.localhost', '[::1]'];

/** Every kind of request a page makes, to `base`; each settles whether it got through or not. */
const requestAll = (base: string) => `(async (base) => {
  const settle = (p) => Promise.race([p.then(() => 'ok', () => 'failed'), new Promise((r) => setTimeout(() => r('timeout'), 1500))]);
  const element = (tag, attrs) => settle(new Promise((resolve, reject) => {
    const el = document.createElement(tag);
    el.onload = resolve; el.onerror = reject;
    Object.assign(el, attrs); document.body.append(el);
  }));
  await Promise.all([
    settle(fetch(base + '/fetch')),
    settle(fetch(base + '/post', { method: 'POST', body: 'x', mode: 'no-cors' })),
    element('img', { src: base + '/img' }),
    element('script', { src: base + '/script' }),
    element('iframe', { src: base + '/frame' }),
    settle(new Promise((resolve, reject) => { const s = new EventSource(base + '/events'); s.onerror = () => { s.close(); reject(); }; s.onopen = resolve; })),
    settle(new Promise((resolve, reject) => { const w = new WebSocket(base.replace('http', 'ws') + '/socket'); w.onerror = reject; w.onopen = resolve; })),
    Promise.resolve(navigator.sendBeacon(base + '/beacon', 'x')),
  ]);
  const form = document.createElement('form');
  form.action = base + '/form'; form.method = 'post'; form.target = 'sink';
  const sink = document.createElement('iframe'); sink.name = 'sink'; document.body.append(sink, form);
  form.submit();
  await new Promise((r) => setTimeout(r, 500));
})(${JSON.stringify(base)})`;

describe('hermetic by default: the game reaches its own server on this machine, nothing else', () => {
  let t: TestDevice;
  const said: string[] = [];
  beforeAll(async () => {
    t = await startTestDevice(undefined, 0, { warn: (line) => said.push(line) });
  });
  afterAll(async () => t?.close());

  it.each(spellings)('refuses every kind of request to another port, as %s', async (host) => {
    const v = await openView(t, '/index.html');
    const frame = await v.frame();
    const before = hits.length;
    // The script is a string whose promise the driver waits for. A refused request may never
    // settle by itself, so those that are awaited get at most 1.5 seconds each, side by side.
    await frame.evaluate(requestAll(`http://${host}:${port}`));
    // Some go after the page has moved on (a beacon): the server would have heard them by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(hits.slice(before)).toEqual([]);
    // The game's own server still answers.
    expect(await frame.evaluate(() => fetch('/index.html').then((r) => r.status))).toBe(200);
  });

  // Several spellings may end up as the same address, so the number of lines is left open: there
  // must be at least one, and none may occur twice.
  it('names each refused host and port once', () => {
    const refused = said.filter((line) => line.includes(`:${port}`));
    expect(refused.length).toBeGreaterThan(0);
    expect(new Set(refused).size).toBe(refused.length);
    expect(refused[0]).toMatch(
      /^pindrow: the web view reaches only the game's own server on this machine: refused /,
    );
  });
});

describe('with the network open, as on a phone', () => {
  let t: TestDevice;
  beforeAll(async () => {
    t = await startTestDevice(undefined, 0, { network: true });
  });
  afterAll(async () => t?.close());

  // The counterpart of the refusals: it shows that the script does send requests and that the
  // service hears them, without which an empty list would prove nothing.
  it('reaches the other port too', async () => {
    const frame = await (await openView(t, '/index.html')).frame();
    const before = hits.length;
    await frame.evaluate(requestAll(`http://127.0.0.1:${port}`));
    // One kind of request is enough here; the others are not checked.
    await until(() => hits.slice(before).some((hit) => hit === 'GET /fetch'));
  });
});
