import type { BrowserContext, CDPSession, Frame, Request, Response } from 'playwright-core';
import { escapeOutsideText } from './outside-text.ts';
import type { PhoneShell } from './shell.ts';

/** Which of the page's console reaches the terminal. */
export type PageConsoleLevel = 'errors' | 'all' | 'none';

/** Who can tell the game's frames from the shell's and the creatives'. */
export interface GameFrames {
  ownsFrame(frame: Frame): boolean;
  ownsFrameId(frameId: string): boolean;
}

// A page may log megabytes at once; a terminal line needs far less.
const maxText = 2000;

const clip = (text: string): string =>
  escapeOutsideText(text.length > maxText ? `${text.slice(0, maxText)}… (${text.length} characters)` : text);

const where = (url: string | undefined, line: number | undefined, column: number | undefined): string =>
  url ? ` (${clip(url)}${line === undefined ? '' : `:${line + 1}:${(column ?? 0) + 1}`})` : '';

/** What the protocol sends for a value of the page. */
interface RemoteObject {
  readonly type: string;
  readonly value?: unknown;
  readonly unserializableValue?: string;
  readonly description?: string;
}

function textOf(value: RemoteObject): string {
  if (value.type === 'string') return String(value.value);
  if (value.type === 'undefined') return 'undefined';
  const v = value.value;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (value.unserializableValue !== undefined) return value.unserializableValue;
  return value.description ?? value.type;
}

/**
 * Forwards the game's console to the terminal as lines marked "page:": errors, uncaught exceptions,
 * unhandled rejections and failed requests, and with `all` its warnings and logs too. The shell's and
 * the creatives' frames are left out. Frames in the shell's process are followed through the shell's
 * session; a game frame in a process of its own gets a session of its own.
 */
export class PageConsole {
  readonly #sessions = new Map<Frame, CDPSession>();
  #closed = false;

  private constructor(
    private readonly context: BrowserContext,
    private readonly game: GameFrames,
    private readonly level: PageConsoleLevel,
    private readonly write: (line: string) => void,
  ) {}

  static async attach(
    context: BrowserContext,
    shell: PhoneShell,
    game: GameFrames,
    level: PageConsoleLevel,
    write: (line: string) => void,
  ): Promise<PageConsole> {
    const pageConsole = new PageConsole(context, game, level, write);
    if (level === 'none') return pageConsole;
    await pageConsole.#follow(shell.cdp, (frameId) => game.ownsFrameId(frameId));
    const { page } = shell;
    page.on('framenavigated', (frame) => void pageConsole.#ownSession(frame));
    page.on('requestfailed', (request) => pageConsole.#requestFailed(request));
    page.on('response', (response) => pageConsole.#response(response));
    return pageConsole;
  }

  close(): void {
    this.#closed = true;
  }

  #line(kind: string, text: string): void {
    if (!this.#closed) this.write(`page: ${kind}: ${text}`);
  }

  async #ownSession(frame: Frame): Promise<void> {
    if (this.#closed || !this.game.ownsFrame(frame)) return;
    let session: CDPSession;
    try {
      // Only a frame in a process of its own has a session; the others are the shell session's.
      session = await this.context.newCDPSession(frame);
    } catch {
      return;
    }
    const old = this.#sessions.get(frame);
    this.#sessions.set(frame, session);
    void old?.detach().catch(() => undefined);
    await this.#follow(session, () => true).catch(() => undefined);
  }

  async #follow(session: CDPSession, isGame: (frameId: string) => boolean): Promise<void> {
    const frames = new Map<number, string>();
    const fromGame = (contextId: number | undefined): boolean => {
      const frameId = contextId === undefined ? undefined : frames.get(contextId);
      return frameId !== undefined && isGame(frameId);
    };
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
      if (frameId) frames.set(context.id, frameId);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      frames.delete(executionContextId),
    );
    session.on('Runtime.executionContextsCleared', () => frames.clear());
    session.on('Runtime.consoleAPICalled', (event) => {
      if (!fromGame(event.executionContextId)) return;
      const error = event.type === 'error' || event.type === 'assert';
      if (!error && this.level !== 'all') return;
      const kind = error ? 'error' : event.type === 'warning' ? 'warning' : event.type;
      const text = event.args.map(textOf).join(' ');
      const top = event.stackTrace?.callFrames[0];
      this.#line(kind, clip(text) + where(top?.url, top?.lineNumber, top?.columnNumber));
    });
    session.on('Runtime.exceptionThrown', ({ exceptionDetails: d }) => {
      if (!fromGame(d.executionContextId)) return;
      const rejection = d.text.includes('(in promise)');
      const description = d.exception ? textOf(d.exception) : d.text;
      // The first line names the error; the stack's top frame is given as the place.
      const message = description.split('\n')[0] ?? '';
      const top = d.stackTrace?.callFrames[0];
      this.#line(
        rejection ? 'unhandled rejection' : 'uncaught exception',
        clip(message) +
          where(top?.url ?? d.url, top?.lineNumber ?? d.lineNumber, top?.columnNumber ?? d.columnNumber),
      );
    });
    await session.send('Runtime.enable');
  }

  #requestFailed(request: Request): void {
    const failure = request.failure()?.errorText ?? 'failed';
    // Aborted loads are the page leaving or replacing them, not faults.
    if (failure === 'net::ERR_ABORTED' || !this.#fromGame(request)) return;
    this.#line('failed request', `${request.method()} ${clip(request.url())}: ${clip(failure)}`);
  }

  #response(response: Response): void {
    if (response.status() < 400 || !this.#fromGame(response.request())) return;
    const request = response.request();
    this.#line(
      'failed request',
      `${request.method()} ${clip(request.url())}: ${response.status()} ${clip(response.statusText())}`,
    );
  }

  #fromGame(request: Request): boolean {
    try {
      return this.game.ownsFrame(request.frame());
    } catch {
      // Service workers' requests have no frame.
      return false;
    }
  }
}
