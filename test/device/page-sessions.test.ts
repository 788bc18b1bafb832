/*
 * Drives one headless Chromium through the same scenario twice, once with its context as it is and
 * once behind a proxy that hides the context's connection, to show that both kinds of page session
 * reach a frame from another site. A local HTTP server answers for page and frame alike, and both
 * runs share server, browser and profile. Within a run the listener goes on first, then
 * auto-attach, then the navigation, because a frame that came earlier could go unnoticed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumFlags, findChromium } from '../../src/device/browser/index.ts';
import { PageSessions } from '../../src/device/web-view/browser-pipe.ts';
import type { FrameSession } from '../../src/device/web-view/frame-sessions.ts';
import { until } from '../../support/until.ts';

let server: Server;
let port = 0;
let context: BrowserContext;
const profile = mkdtempSync(join(tmpdir(), 'pindrow-test-sessions-'));

beforeAll(async () => {
  // The page on one site, its frame on another: the frame runs in a renderer process of its own.
  server = createServer((req, res) => {
    const body =
      req.url === '/top' ? `<iframe src="http://localhost:${port}/frame"></iframe>` : '<title>frame</title>';
    res.writeHead(200, { 'content-type': 'text/html' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(undefined),
    headless: true,
    args: chromiumFlags,
  });
});

afterAll(async () => {
  await context?.close();
  server?.close();
  rmSync(profile, { recursive: true, force: true });
});

/** The context as a client of playwright's that runs its server elsewhere would see it. */
const remote = (real: BrowserContext): BrowserContext =>
  new Proxy(real, {
    get: (target, key) => {
      if (key === '_connection') return undefined;
      const value: unknown = Reflect.get(target, key, target);
      // Methods are bound to the real context, so their own code still finds the connection that
      // outside callers no longer see.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });

describe.each([
  { how: "the device's own, on the browser's pipe", of: (c: BrowserContext) => c, direct: true },
  { how: "playwright's, when its pipe is out of reach", of: remote, direct: false },
])('page sessions: $how', ({ of, direct }) => {
  it("follow a frame of another site below the page: its binding's calls and its answers", async () => {
    const pages = await PageSessions.open(of(context), context.browser()!);
    expect(pages.direct).toBe(direct);
    const page = await context.newPage();
    try {
      const session = await pages.page(page);
      const calls: string[] = [];
      let frame: FrameSession | undefined;
      session.listen((method, params) => {
        if (method !== 'Target.attachedToTarget') return;
        const child = session.child(String(params.sessionId));
        child.listen((event, called) => {
          if (event === 'Runtime.bindingCalled') calls.push(String(called.payload));
        });
        // The child stays paused until told to run, so the binding exists before the frame's own
        // scripts; `frame` is set only once both commands have answered.
        void Promise.all([
          child.send('Runtime.addBinding', { name: 'probe' }),
          child.send('Runtime.enable'),
        ]).then(() => {
          frame = child;
          return child.send('Runtime.runIfWaitingForDebugger');
        });
      });
      await session.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: session.flat,
      });
      await page.goto(`http://127.0.0.1:${port}/top`);
      await until(() => frame !== undefined);
      // The comma expression answers with the host, which tells the frame from the page around it.
      // The payload's accented letter, line separator, quote and brace must come through the
      // message encoding unchanged.
      const { result } = (await frame!.send('Runtime.evaluate', {
        expression: 'probe("é \\u2028 \\"}"), location.host',
        returnByValue: true,
      })) as { result: { value: unknown } };
      expect(result.value).toBe(`localhost:${port}`);
      await until(() => calls.length > 0);
      expect(calls).toEqual(['é \u2028 "}']);
      await expect(frame!.send('No.suchMethod')).rejects.toThrow(/wasn't found/);
    } finally {
      await page.close();
      await pages.close();
    }
  });
});
