import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

export type CommandName = keyof Commands;
export type CommandParams<M extends CommandName> = Commands[M]['paramsType'];
export type CommandResult<M extends CommandName> = Commands[M]['returnType'];
export type EventName = keyof Events;
export type EventParams<E extends EventName> = Events[E][0];

/** Any event of a session, as the browser sent it. */
export type AnyEventListener = (method: string, params: Record<string, unknown>) => void;

/** A message of the protocol as the browser sends it: an answer to a command, or an event. */
interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message?: string; code?: number };
  sessionId?: string;
}

/** A command the browser did not carry out: its own message, and the command it answered. */
export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'ProtocolError';
  }
}

/** The session, or the whole connection, has gone: a command sent to it can't be answered. */
export class SessionGoneError extends Error {
  constructor(method: string) {
    super(`${method}: the target has gone`);
    this.name = 'SessionGoneError';
  }
}

/**
 * One session of the connection: the browser's own (no id), or a target attached in the flat mode,
 * whose messages travel on the same pipe marked with its id.
 */
export class Session {
  readonly #connection: DevToolsConnection;
  readonly #listeners = new Map<string, Set<(params: never) => void>>();
  readonly #anyListeners = new Set<AnyEventListener>();
  readonly #waiting = new Map<
    number,
    { method: string; resolve(v: unknown): void; reject(e: Error): void }
  >();
  #gone = false;
  #resolveGone!: () => void;
  /** Settles once the target has detached, or the connection closed. */
  readonly gone: Promise<void> = new Promise((resolve) => (this.#resolveGone = resolve));

  /** @internal: sessions come from their connection. */
  constructor(
    connection: DevToolsConnection,
    readonly id: string | undefined,
  ) {
    this.#connection = connection;
  }

  get isGone(): boolean {
    return this.#gone;
  }

  /** Sends a command and resolves its result; rejects with the browser's error, or when the target goes. */
  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    if (this.#gone) return Promise.reject(new SessionGoneError(method));
    const id = this.#connection.nextId();
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { method, resolve: resolve, reject });
      this.#connection.write({
        id,
        method,
        params: params[0] ?? {},
        ...(this.id === undefined ? {} : { sessionId: this.id }),
      });
    });
  }

  /** Calls `listener` with each `event` of this session until the returned function is called. */
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void {
    let set = this.#listeners.get(event);
    if (!set) this.#listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }

  /** Calls `listener` once with the next `event` of this session. */
  once<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void {
    const off = this.on(event, (params) => {
      off();
      listener(params);
    });
    return off;
  }

  /** Calls `listener` with every event of this session, after the listeners of that event. */
  onAny(listener: AnyEventListener): () => void {
    this.#anyListeners.add(listener);
    return () => void this.#anyListeners.delete(listener);
  }

  /** @internal */
  receive(message: Message): void {
    if (message.id !== undefined) {
      const waiting = this.#waiting.get(message.id);
      if (!waiting) return;
      this.#waiting.delete(message.id);
      if (message.error)
        waiting.reject(new ProtocolError(waiting.method, message.error.message ?? 'protocol error'));
      else waiting.resolve(message.result ?? {});
      return;
    }
    const method = message.method;
    if (method === undefined) return;
    const params = message.params ?? {};
    const listeners = this.#listeners.get(method);
    if (listeners) for (const listener of [...listeners]) listener(params as never);
    for (const listener of this.#anyListeners) listener(method, params);
  }

  /** @internal: the target has gone; commands waiting fail, later ones at once. */
  detach(): void {
    if (this.#gone) return;
    this.#gone = true;
    for (const waiting of this.#waiting.values()) waiting.reject(new SessionGoneError(waiting.method));
    this.#waiting.clear();
    this.#resolveGone();
  }
}

/**
 * The DevTools protocol over the browser's own pipe (`--remote-debugging-pipe`): messages are JSON
 * ended by a zero byte, the browser's commands and events on one stream, ours on the other. Every
 * message is read once, as its bytes arrive, and handed to its session in the order the browser sent
 * it; targets attach in the flat mode, each a session of this connection.
 */
export class DevToolsConnection {
  readonly #sessions = new Map<string, Session>();
  readonly #sessionListeners = new Set<(session: Session, parent: Session) => void>();
  #pending: Buffer[] = [];
  #nextId = 1;
  #closed = false;
  #resolveClosed!: () => void;
  /** The browser's own session: targets, windows, the browser itself. */
  readonly browser: Session;
  /** Settles when the pipe has closed: the browser went away, or `close` was called. */
  readonly closed: Promise<void> = new Promise((resolve) => (this.#resolveClosed = resolve));

  constructor(
    private readonly incoming: Readable,
    private readonly outgoing: Writable,
  ) {
    this.browser = new Session(this, undefined);
    incoming.on('data', this.#onData);
    incoming.once('close', this.#onClose);
    incoming.once('error', this.#onClose);
    outgoing.on('error', this.#onClose);
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** The session of an attached target, while it is attached. */
  session(sessionId: string): Session | undefined {
    return this.#sessions.get(sessionId);
  }

  /**
   * Calls `listener` with each target's session as it attaches, before the attach event reaches the
   * parent's listeners, so that nothing of the new session's is missed.
   */
  onSession(listener: (session: Session, parent: Session) => void): () => void {
    this.#sessionListeners.add(listener);
    return () => void this.#sessionListeners.delete(listener);
  }

  /** Stops reading and fails whatever still waits for an answer; the browser is not told. */
  close(): void {
    this.#onClose();
  }

  /** @internal */
  nextId(): number {
    return this.#nextId++;
  }

  /** @internal */
  write(message: object): void {
    if (this.#closed) return;
    this.outgoing.write(`${JSON.stringify(message)}\0`);
  }

  readonly #onData = (chunk: Buffer): void => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      const part = chunk.subarray(start, end);
      start = end + 1;
      let bytes = part;
      if (this.#pending.length > 0) {
        bytes = Buffer.concat([...this.#pending, part]);
        this.#pending = [];
      }
      this.#dispatch(bytes);
    }
    if (start < chunk.length) this.#pending.push(chunk.subarray(start));
  };

  #dispatch(bytes: Buffer): void {
    let message: Message;
    try {
      message = JSON.parse(bytes.toString()) as Message;
    } catch {
      // The browser writes only JSON; anything else is dropped rather than taken for a message.
      return;
    }
    const session = message.sessionId === undefined ? this.browser : this.#sessions.get(message.sessionId);
    if (!session) return;
    if (message.method === 'Target.attachedToTarget') {
      const id = (message.params as { sessionId?: unknown } | undefined)?.sessionId;
      if (typeof id === 'string' && !this.#sessions.has(id)) {
        const child = new Session(this, id);
        this.#sessions.set(id, child);
        this.#deliver(() => {
          for (const listener of this.#sessionListeners) listener(child, session);
        });
      }
    }
    this.#deliver(() => session.receive(message));
    if (message.method === 'Target.detachedFromTarget') {
      const id = (message.params as { sessionId?: unknown } | undefined)?.sessionId;
      const child = typeof id === 'string' ? this.#sessions.get(id) : undefined;
      if (child && id !== undefined) {
        this.#sessions.delete(id as string);
        child.detach();
      }
    }
  }

  /** A listener's fault is the device's own: it surfaces, but does not cut the reading short. */
  #deliver(run: () => void): void {
    try {
      run();
    } catch (error) {
      setImmediate(() => {
        throw error;
      });
    }
  }

  readonly #onClose = (): void => {
    if (this.#closed) return;
    this.#closed = true;
    this.incoming.off('data', this.#onData);
    this.#pending = [];
    for (const session of this.#sessions.values()) session.detach();
    this.#sessions.clear();
    this.browser.detach();
    this.#resolveClosed();
  };
}
