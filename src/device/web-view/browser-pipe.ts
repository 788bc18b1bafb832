import { EventEmitter } from 'node:events';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { OwnSession, pageSession, type FrameSession, type ProtocolMessage } from './frame-sessions.ts';

const sessionKey = Buffer.from('"sessionId":"');
/** The browser ends each message of a session with its id, so its last bytes tell whose it is. */
const tailBytes = 128;

/** The id of the session a message belongs to, read off its last bytes; none for the browser's own. */
function sessionIdAtEnd(tail: Buffer): string | undefined {
  const n = tail.length;
  // '"}'
  if (n < 2 || tail[n - 1] !== 0x7d || tail[n - 2] !== 0x22) return undefined;
  const from = Math.max(0, n - tailBytes);
  const at = tail.subarray(from).lastIndexOf(sessionKey);
  return at === -1 ? undefined : tail.toString('latin1', from + at + sessionKey.length, n - 2);
}

/** What the device needs of playwright's own end of the pipe: it hands over each message it parsed. */
export interface PipeTransport {
  onmessage?: ((message: object) => void) | undefined;
}

type Message = ProtocolMessage & { sessionId?: string };

const bindingCalled = Buffer.from('"method":"Runtime.bindingCalled"');

/**
 * The device's own sessions on playwright's pipe to the browser. playwright reads every message and
 * drops those of sessions it does not know; the device takes its own in playwright's turn, a task
 * after playwright has handed it over, where the events of playwright's own sessions that came before
 * have reached its client (pages and frames as the device's code sees them). A binding call alone is
 * taken as its bytes arrive, when no earlier message of these sessions is still waiting for its
 * turn: a post reaches the app without the hops of playwright's client, and nothing overtakes it.
 */
export class BrowserPipe {
  readonly #routes = new Map<string, OwnSession>();
  #pending: Buffer[] = [];
  /** This pipe's messages as they arrived, until playwright hands them over: already taken or not. */
  readonly #arrived: Array<{ readonly sessionId: string; readonly taken: boolean }> = [];
  #waiting = 0;
  readonly #onData = (chunk: Buffer): void => this.#read(chunk);
  readonly #onClose = (): void => this.close();
  readonly #handOver: ((message: object) => void) | undefined;
  readonly #taker: (message: object) => void;

  constructor(
    private readonly pipe: EventEmitter,
    private readonly transport: PipeTransport,
    private readonly write: (message: object) => void,
  ) {
    // First, so that a post reaches the app before playwright has even looked at it.
    pipe.prependListener('data', this.#onData);
    pipe.once('close', this.#onClose);
    const handOver = transport.onmessage;
    this.#handOver = handOver;
    this.#taker = (message) => {
      handOver?.(message);
      this.#turn(message);
    };
    transport.onmessage = this.#taker;
  }

  /**
   * Follows the messages of a session attached over this pipe; targets below it attach in the flat
   * mode, their messages on the pipe too. A page's own session has no id for its parent to know.
   */
  session(sessionId: string, page = true): FrameSession {
    const own = new OwnSession(
      page ? undefined : sessionId,
      (command) => this.write({ ...command, sessionId }),
      {
        child: (childId) => this.session(childId, false),
        gone: (childId) => this.gone(childId),
      },
    );
    this.#routes.set(sessionId, own);
    return own.session;
  }

  gone(sessionId: string): void {
    this.#routes.get(sessionId)?.gone();
    this.#routes.delete(sessionId);
  }

  /** Stops reading: every session is gone. */
  close(): void {
    this.pipe.off('data', this.#onData);
    this.pipe.off('close', this.#onClose);
    if (this.transport.onmessage === this.#taker) this.transport.onmessage = this.#handOver;
    for (const own of this.#routes.values()) own.gone();
    this.#routes.clear();
    this.#pending = [];
  }

  // Messages end with a zero byte.
  #read(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.#arrive(chunk.subarray(start, end));
      start = end + 1;
    }
    if (start < chunk.length) this.#pending.push(chunk.subarray(start));
  }

  #arrive(last: Buffer): void {
    const parts = this.#pending;
    if (parts.length > 0) this.#pending = [];
    // The bytes of other sessions' messages (screenshots among them) are neither copied nor decoded.
    let whole = parts.length === 0 ? last : undefined;
    const tail = whole ?? (last.length >= tailBytes ? last : (whole = Buffer.concat([...parts, last])));
    const sessionId = sessionIdAtEnd(tail);
    const own = sessionId === undefined ? undefined : this.#routes.get(sessionId);
    if (!own || sessionId === undefined) return;
    let message: Message | undefined;
    if (this.#waiting === 0) {
      whole ??= Buffer.concat([...parts, last]);
      if (whole.indexOf(bindingCalled) !== -1) message = parse(whole);
    }
    const taken = message?.sessionId === sessionId;
    this.#arrived.push({ sessionId, taken });
    if (!taken) return void this.#waiting++;
    deliver(own, message!);
  }

  #turn(message: Message): void {
    const next = this.#arrived[0];
    if (next === undefined || message.sessionId !== next.sessionId) {
      // One of ours whose bytes did not end with its session: still taken, in its turn.
      const own = message.sessionId === undefined ? undefined : this.#routes.get(message.sessionId);
      if (own) setImmediate(() => deliver(own, message));
      return;
    }
    this.#arrived.shift();
    if (next.taken) return;
    setImmediate(() => {
      this.#waiting--;
      const own = this.#routes.get(next.sessionId);
      if (own) deliver(own, message);
    });
  }
}

function parse(bytes: Buffer): Message | undefined {
  try {
    return JSON.parse(bytes.toString()) as Message;
  } catch {
    return undefined;
  }
}

function deliver(own: OwnSession, message: Message): void {
  try {
    own.receive(message);
  } catch (error) {
    // A fault of the device's own, but thrown here it would cut playwright's reading short.
    setImmediate(() => {
      throw error;
    });
  }
}

/** playwright's pipe to the browser, when its server runs in this process; it offers no public way. */
function playwrightPipe(context: BrowserContext): BrowserPipe | undefined {
  type Transport = PipeTransport & { _pipeRead?: unknown; send?: (message: object) => void };
  type Server = { _browser?: { _connection?: { _transport?: Transport } } };
  const client = (context as unknown as { _connection?: { toImpl?: (object: unknown) => unknown } })
    ._connection;
  let transport: Transport | undefined;
  try {
    transport = (client?.toImpl?.(context) as Server | undefined)?._browser?._connection?._transport;
  } catch {
    return undefined;
  }
  const read = transport?._pipeRead;
  const send = transport?.send;
  if (!(read instanceof EventEmitter) || typeof send !== 'function' || !transport?.onmessage)
    return undefined;
  return new BrowserPipe(read as EventEmitter, transport, (message) => send.call(transport, message));
}

/**
 * Opens the web view's sessions on pages: its own on the browser's pipe where playwright lets it reach
 * that pipe, otherwise sessions playwright opens.
 */
export class PageSessions {
  private constructor(
    private readonly context: BrowserContext,
    private readonly own?: { readonly pipe: BrowserPipe; readonly browser: CDPSession },
  ) {}

  static async open(context: BrowserContext, browser: Browser): Promise<PageSessions> {
    const pipe = playwrightPipe(context);
    if (!pipe) return new PageSessions(context);
    const session = await browser.newBrowserCDPSession();
    session.on('Target.detachedFromTarget', ({ sessionId }) => pipe.gone(sessionId));
    return new PageSessions(context, { pipe, browser: session });
  }

  /** Whether sessions are the device's own, on the browser's pipe. */
  get direct(): boolean {
    return this.own !== undefined;
  }

  async page(page: Page): Promise<FrameSession> {
    const cdp = await this.context.newCDPSession(page);
    if (!this.own) return pageSession(cdp);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    void cdp.detach().catch(() => undefined);
    const { sessionId } = await this.own.browser.send('Target.attachToTarget', {
      targetId: targetInfo.targetId,
      flatten: true,
    });
    return this.own.pipe.session(sessionId);
  }

  async close(): Promise<void> {
    if (!this.own) return;
    await this.own.browser.detach().catch(() => undefined);
    this.own.pipe.close();
  }
}
