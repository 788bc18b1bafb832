/*
 * Tests the ad inspector in three parts: its HTTP server, the timeline of events behind it, and
 * the wrapper that records what the app's web views do. The server tests share one server, one
 * timeline, one list of actions run and one token, which the setup reads out of the served page.
 * Because of that sharing, the feed test expects a timeline that is still empty, and the test that
 * runs an action clears the list again.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  InspectorServer,
  inspectorState,
  recordedWebViews,
  Timeline,
  type InspectorSource,
} from '../../src/device/inspector/index.ts';
import type { NavigationVerdict, WebViewConfig, WebViewPlatform } from '../../src/ports/web-view.ts';

/** A raw request, so that any Host and Origin can be sent. */
function send(
  port: number,
  {
    method = 'GET',
    path = '/',
    headers = {},
    body,
  }: { method?: string; path?: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; type: string; text: string }> {
  // Resolves whatever the status, so that a refusal can be checked like any other answer; only a
  // failed connection rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', text }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the inspector server', () => {
  const timeline = new Timeline();
  const acted: string[] = [];
  const source: InspectorSource = {
    // Built anew on each call, so a state sent after an event already contains it.
    state: () =>
      inspectorState({ scenario: 'fill', seed: 1 }, timeline.recent(), [{ key: 'a', label: 'post showAd' }]),
    onChange: (listener) => timeline.onChange(listener),
    // `push` returns the new length, so this records the key and yields true for `a`; any other
    // key yields false and leaves no trace, which is the case behind the 400 for `q`.
    act: (key) => key === 'a' && acted.push(key) > 0,
  };
  let server: InspectorServer;
  let port: number;
  let token: string;
  beforeAll(async () => {
    server = await InspectorServer.listen(0, source);
    port = Number(new URL(server.url).port);
    const page = await send(port, { headers: { Host: `127.0.0.1:${port}` } });
    // A page without a token makes this line throw, which fails the setup and not some later test
    // with a confusing status.
    token = /"token":"([^"]+)"/.exec(page.text)![1]!;
  });
  afterAll(() => server.close());

  it('serves its page on 127.0.0.1 with a token in it', async () => {
    expect(server.url).toBe(`http://127.0.0.1:${port}/`);
    const page = await send(port, { headers: { Host: `localhost:${port}` } });
    expect(page).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(page.text).toContain('<title>Pindrow · ads</title>');
    expect(token).toMatch(/^[\w-]{24}$/);
  });

  // The requests are functions because the table is built before the setup has set `port` and
  // `token`; plain objects would hold undefined. The wrong token has the right length of 24, so it
  // has to be refused for its value. The action with its token in the address is refused although
  // the feed takes it there, so the header is what counts for actions.
  it.each<[string, () => Parameters<typeof send>[1], number]>([
    ['another host name (DNS rebinding)', () => ({ headers: { Host: `evil.test:${port}` } }), 421],
    ['no token for the state', () => ({ path: '/state' }), 403],
    ['a wrong token for the feed', () => ({ path: `/events?token=${'x'.repeat(24)}` }), 403],
    [
      'an action with the token in its address, as a form sends it',
      () => ({ method: 'POST', path: `/action?token=${token}`, body: '{"key":"a"}' }),
      403,
    ],
    [
      'an action from another site',
      () => ({
        method: 'POST',
        path: '/action',
        headers: { 'X-Pindrow-Token': token, Origin: 'http://evil.test' },
        body: '{"key":"a"}',
      }),
      403,
    ],
    [
      'an action that is not JSON',
      () => ({ method: 'POST', path: '/action', headers: { 'X-Pindrow-Token': token }, body: 'key=a' }),
      400,
    ],
    [
      'a key with no action',
      () => ({ method: 'POST', path: '/action', headers: { 'X-Pindrow-Token': token }, body: '{"key":"q"}' }),
      400,
    ],
    ['another path', () => ({ path: '/../etc/passwd' }), 404],
  ])('refuses %s', async (_, given, status) => {
    const options = given();
    // The row's headers come last, so a row can replace the default Host, as the first one does,
    // while the others only add to it.
    const answer = await send(port, {
      ...options,
      headers: { Host: `127.0.0.1:${port}`, ...options.headers },
    });
    expect(answer.status).toBe(status);
    // The status alone would not show that the action stayed undone.
    expect(acted).toEqual([]);
  });

  it('runs an action of its own page', async () => {
    const answer = await send(port, {
      method: 'POST',
      path: '/action',
      headers: { Host: `127.0.0.1:${port}`, Origin: `http://127.0.0.1:${port}`, 'X-Pindrow-Token': token },
      body: '{"key":"a"}',
    });
    expect(answer.status).toBe(204);
    expect(acted).toEqual(['a']);
    // Emptied so that the refusal cases still find an empty list if they run after this one.
    acted.length = 0;
  });

  it('feeds the state at once and again after each event', async () => {
    const states: { events: { type: string }[] }[] = [];
    const feed = request({
      host: '127.0.0.1',
      port,
      path: `/events?token=${token}`,
      headers: { Host: `127.0.0.1:${port}` },
    });
    const done = new Promise<void>((resolve) =>
      feed.on('response', (res) => {
        expect(res.headers['content-type']).toBe('text/event-stream');
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          // A chunk may hold part of an event or several, so only what ends in a blank line is
          // taken and the rest waits. For `data: {}` the blank line is found at 8: characters 6
          // and 7 are parsed, and the buffer goes on from 10.
          for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
            states.push(JSON.parse(buffer.slice('data: '.length, end)) as (typeof states)[number]);
            buffer = buffer.slice(end + 2);
            // The event is added only once the first state is in, so that state must be empty and
            // a later one must have been sent because of the event.
            if (states.length === 1)
              timeline.add({ source: 'primary', subject: 'interstitial', type: 'load' });
            if (states.some((s) => s.events.length > 0)) resolve();
          }
        });
      }),
    );
    feed.end();
    await done;
    // The feed stays open for further events, so the client has to end it.
    feed.destroy();
    expect(states[0]!.events).toEqual([]);
    expect(states.at(-1)!.events.map((e) => e.type)).toEqual(['load']);
  });

  it('says why it cannot listen on a taken port', async () => {
    // The port is held by the server from the setup, which here stands in for the other program.
    await expect(InspectorServer.listen(port, source)).rejects.toThrow(
      `the ad inspector can't listen on port ${port}: it is taken by another program (--inspector 0 picks a free one)`,
    );
  });
});

describe('the timeline', () => {
  it('keeps the newest 200 events, oldest first', () => {
    let now = 0;
    // A clock that counts up by one per reading, so an event's time equals its index as long as
    // each event reads it once.
    const timeline = new Timeline(() => now++);
    for (let i = 0; i < 450; i++) timeline.add({ source: 'primary', subject: String(i), type: 'load' });
    const recent = timeline.recent();
    expect(recent).toHaveLength(200);
    // 450 events with 200 kept leaves 450 − 200 = 250 as the oldest, and 449 as the newest.
    expect([recent[0]!.subject, recent.at(-1)!.subject]).toEqual(['250', '449']);
    expect(recent[0]!.at).toBe(250);
  });
});

describe('the web views the app is given', () => {
  it('tell the timeline each navigation the app decided and each finished page, the newest handlers too', () => {
    const timeline = new Timeline(() => 0);
    const configs: WebViewConfig[] = [];
    // Keeps each config it is handed: index 0 is the one from `create`, index 1 the one from
    // `update`. Calling their handlers below plays the part of the platform.
    const platform: WebViewPlatform = {
      create: (config) => {
        configs.push(config);
        return { viewId: 7, update: (next) => void configs.push(next) };
      },
    };
    const app = (verdict: NavigationVerdict) =>
      ({ onNavigationRequest: () => verdict, onPageFinished: () => undefined }) as unknown as WebViewConfig;
    const view = recordedWebViews(platform, timeline).create(app('prevent'));
    expect(view.viewId).toBe(7);
    // The wrapper has to pass the app's verdict back unchanged as well as record it; the verdict
    // itself becomes the event's type.
    expect(configs[0]!.onNavigationRequest({ url: 'tel:1', isMainFrame: true })).toBe('prevent');
    view.update(app('navigate'));
    expect(configs[1]!.onNavigationRequest({ url: 'http://a.test/', isMainFrame: false })).toBe('navigate');
    configs[1]!.onPageFinished('http://a.test/');
    expect(timeline.recent().map(({ type, subject }) => `${type} ${subject}`)).toEqual([
      'prevent tel:1',
      'navigate http://a.test/',
      'pageFinished http://a.test/',
    ]);
  });
});
