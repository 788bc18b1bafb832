// The bare pipe: the device's Chromium spawned with its DevTools pipe and nothing else on it, read by
// the device's own connection, so that the baseline and the device frame and route messages alike.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
// Only the connection's own file: the bare pipe's script is bundled with nothing more of the device.
import { DevToolsConnection, type Session } from '../../src/device/browser/devtools.ts';

/** A browser spoken to over a bare DevTools pipe. */
export interface PipeBrowser {
  readonly child: ChildProcess;
  readonly connection: DevToolsConnection;
  /** Closes the browser as it closes itself, so that no process of it still writes to its profile. */
  close(): Promise<void>;
}

/** Starts `executable` with `args` (which must hold --remote-debugging-pipe) and reads its pipe. */
export function pipeBrowser(executable: string, args: readonly string[]): PipeBrowser {
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const connection = new DevToolsConnection(child.stdio[4] as Readable, child.stdio[3] as Writable);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    connection,
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        connection.browser.send('Browser.close').catch(() => undefined);
        const killed = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(killed);
      }
      connection.close();
    },
  };
}

/** The browser's first page, attached in the flat mode with its page and runtime events on. */
export async function firstPage(connection: DevToolsConnection): Promise<Session> {
  const { targetInfos } = await connection.browser.send('Target.getTargets');
  const target =
    targetInfos.find((t) => t.type === 'page') ??
    (await connection.browser.send('Target.createTarget', { url: 'about:blank' }));
  const { sessionId } = await connection.browser.send('Target.attachToTarget', {
    targetId: target.targetId,
    flatten: true,
  });
  const session = connection.session(sessionId);
  if (!session) throw new Error('The browser attached no session to its page');
  await Promise.all([session.send('Page.enable'), session.send('Runtime.enable')]);
  return session;
}

/**
 * Navigates the page to `url` and resolves at its load event. The page the browser opened may still
 * be loading its own first document (an app window's), whose load event is not this one's: the load
 * counted comes after the new document has committed.
 */
export async function navigate(session: Session, url: string): Promise<void> {
  const committed = new Set<string>();
  let loaderId: string | undefined;
  let onLoad = (): void => undefined;
  const loaded = new Promise<void>((resolve) => (onLoad = resolve));
  const offCommit = session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId === undefined) committed.add(frame.loaderId);
  });
  const offLoad = session.on('Page.loadEventFired', () => {
    if (loaderId !== undefined && committed.has(loaderId)) onLoad();
  });
  try {
    const answer = await session.send('Page.navigate', { url });
    if (answer.errorText) throw new Error(`${url}: ${answer.errorText}`);
    loaderId = answer.loaderId;
    await loaded;
  } finally {
    offCommit();
    offLoad();
  }
}

/**
 * The static server's page holding its game at `url` in a phone-sized frame of another site, as the
 * device's screen holds it (its shell on 127.0.0.1, the game on localhost).
 */
export function framedGameUrl(url: string, page: 'framed' | 'screen' = 'framed'): string {
  return `http://127.0.0.1:${new URL(url).port}/${page}.html`;
}

/** What the static server's screen page calls once the game's frame it made has loaded. */
export const screenLoadedBinding = '__gameLoaded';

/** Runs `expression` in the page without waiting for what it starts; bundlers' `__name` is given. */
export async function startInPage(session: Session, expression: string): Promise<void> {
  const { exceptionDetails } = await session.send('Runtime.evaluate', {
    expression: `(() => { const __name = (f) => f; return ${expression}; })()`,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
}
