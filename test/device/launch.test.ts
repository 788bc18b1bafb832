/*
 * Starts Chromium through `launchChromium` and talks to it over its DevTools connection. The first
 * group checks that a browser answers, with and without a window, and that nothing of it runs on
 * after `close`. The second follows a page and its cross-site frame through nested sessions, from
 * the frame's start to its end. A small local server gives the pages, and each launch has a
 * profile of its own in one temporary directory.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  findChromium,
  launchChromium,
  type ChromiumOptions,
  type Session,
} from '../../src/device/browser/index.ts';
import { defaultPhone } from '../../src/device/handset/index.ts';
import { until } from '../../support/until.ts';
import { hasXvfb, startXvfb } from '../helpers/xvfb.ts';

const dir = mkdtempSync(join(tmpdir(), 'pindrow-launch-'));
let server: Server;
let port = 0;
beforeAll(async () => {
  // The page on one site, its frame on another: the frame runs in a renderer process of its own.
  server = createServer((req, res) => {
    const body =
      req.url === '/top' ? `<iframe src="http://localhost:${port}/frame"></iframe>` : '<title>frame</title>';
    res.writeHead(200, { 'content-type': 'text/html' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});
afterAll(() => {
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The options come last and replace the defaults, as the second group does with `gameOrigins`.
 * Browsers started under different profile names don't contend for one directory.
 */
const launch = (headless: boolean, profile: string, options: Partial<ChromiumOptions> = {}) =>
  launchChromium({
    executablePath: findChromium(undefined),
    profileDir: join(dir, profile),
    headless,
    phone: defaultPhone,
    gameOrigins: ['http://localhost:1526'],
    ...options,
  });

describe.each([
  { mode: 'headless', headless: true, skip: false },
  // Skipped without Xvfb: no display to open a window on.
  { mode: 'in a window', headless: false, skip: !hasXvfb },
])('the browser $mode', ({ headless, skip }) => {
  it.skipIf(skip)('answers on its own pipe with its version, and is gone once closed', async () => {
    const display = headless ? undefined : await startXvfb();
    // Set before the launch, since the browser process takes its environment when it starts.
    if (display) process.env.DISPLAY = display.display;
    try {
      const launched = await launch(headless, String(headless));
      try {
        const { product } = await launched.connection.browser.send('Browser.getVersion');
        // Only the part from the slash on is compared, so the product's name may differ with the
        // mode.
        expect(product).toContain(`/${launched.version}`);
        expect(launched.userAgent?.userAgent).toContain(`Chrome/${launched.version} Mobile`);
        expect(launched.running()).toBe(true);
      } finally {
        // The browser is closed in the inner `finally`, before the outer one takes its display
        // away.
        await launched.close();
      }
      expect(launched.running()).toBe(false);
      expect(launched.connection.isClosed).toBe(true);
    } finally {
      delete process.env.DISPLAY;
      await display?.close();
    }
  });
});

describe('the DevTools connection', () => {
  it('follows a frame of another site in the flat mode: its binding, its answers, its errors, its end', async () => {
    // The top page keeps a process of its own, so the frame of the other site runs in another; its
    // server is the game's.
    const launched = await launch(true, 'sessions', {
      ownProcesses: [`http://127.0.0.1:${port}`],
      gameOrigins: [`http://127.0.0.1:${port}`],
    });
    try {
      const { connection } = launched;
      // The page starts blank so that the listener and the auto-attach below are in place before
      // it navigates; a frame that started earlier wouldn't be held for them.
      const { targetId } = await connection.browser.send('Target.createTarget', { url: 'about:blank' });
      const { sessionId } = await connection.browser.send('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      const page = connection.session(sessionId)!;
      const calls: string[] = [];
      let frame: Session | undefined;
      // The frame's process waits while this sets it up. The listener comes first, then the
      // binding and the runtime events, and only when both have answered is the frame let go, so
      // no script of its own runs without the binding. `frame` is set at that moment and serves as
      // the ready sign.
      page.on('Target.attachedToTarget', ({ sessionId: child }) => {
        const session = connection.session(child)!;
        session.on('Runtime.bindingCalled', ({ payload }) => calls.push(payload));
        void Promise.all([
          session.send('Runtime.addBinding', { name: 'probe' }),
          session.send('Runtime.enable'),
        ]).then(() => {
          frame = session;
          return session.send('Runtime.runIfWaitingForDebugger');
        });
      });
      await page.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      });
      await page.send('Page.navigate', { url: `http://127.0.0.1:${port}/top` });
      await until(() => frame !== undefined);
      const { result } = await frame!.send('Runtime.evaluate', {
        // A payload with the bytes a message's framing could trip on: multi-byte, a line separator,
        // the end of a JSON object, a zero byte.
        expression: 'probe("é \\u2028 \\"} \\u0000 " + "x".repeat(200000)), location.host',
        returnByValue: true,
      });
      // The host shows that the expression ran in the frame and not in the top page, which is on
      // 127.0.0.1.
      expect(result.value).toBe(`localhost:${port}`);
      await until(() => calls.length > 0);
      expect(calls).toEqual([`é \u2028 "} \u0000 ${'x'.repeat(200_000)}`]);
      // The cast gets an unknown method past the typed protocol. The error belongs to that one
      // call: the session is used again right after.
      await expect(frame!.send('No.suchMethod' as 'Runtime.enable')).rejects.toThrow(/wasn't found/);
      // A target that goes fails what still waits on it, and everything sent after.
      const waiting = frame!.send('Runtime.evaluate', {
        expression: 'new Promise(() => {})',
        awaitPromise: true,
      });
      await connection.browser.send('Target.closeTarget', { targetId });
      await expect(waiting).rejects.toThrow(/gone/);
      await expect(frame!.send('Runtime.enable')).rejects.toThrow(/gone/);
      await until(() => page.isGone);
    } finally {
      await launched.close();
    }
  });
});
