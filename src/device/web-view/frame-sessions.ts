import type { CDPSession } from 'playwright-core';

/** Events the web view follows on every session; a session forwards nothing else. */
const followedEvents = [
  'Page.frameAttached',
  'Page.frameDetached',
  'Page.frameNavigated',
  'Page.frameStartedNavigating',
  'Page.lifecycleEvent',
  'Page.windowOpen',
  'Runtime.bindingCalled',
  'Runtime.executionContextCreated',
  'Runtime.executionContextDestroyed',
  'Runtime.executionContextsCleared',
  'Log.entryAdded',
  'Runtime.consoleAPICalled',
  'Runtime.exceptionThrown',
  'Target.attachedToTarget',
  'Target.detachedFromTarget',
] as const;

export type FollowedEvent = (typeof followedEvents)[number];
type Params = Record<string, unknown>;
type Listener = (method: FollowedEvent, params: Params) => void;
const followed = new Set<string>(followedEvents);

/**
 * A DevTools session of one renderer target: the shell page, or a frame of another site running in a
 * process of its own, reached through the session of the frame that holds it.
 */
export interface FrameSession {
  /** The session's id in its parent's messages; absent for a page's own session. */
  readonly sessionId?: string;
  send(method: string, params?: Params): Promise<Params>;
  listen(listener: Listener): void;
  /** Whether targets below this one attach in the flat mode, each a session of the connection's own. */
  readonly flat: boolean;
  /** A target attached below this one. */
  child(sessionId: string): FrameSession;
}

/** Where a session's children attach when they attach in the flat mode. */
export interface FlatChildren {
  child(sessionId: string): FrameSession;
  gone(sessionId: string): void;
}

/** A message of the protocol as the browser sends it: an answer to a command, or an event. */
export interface ProtocolMessage {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message?: string };
}

export interface Command {
  readonly id: number;
  readonly method: string;
  readonly params: Params;
}

/** Routes the messages of a session's children, each parsed once and handed to its own child. */
class Children {
  readonly #routes = new Map<string, (message: string) => void>();

  route(sessionId: string, deliver: (message: string) => void): void {
    this.#routes.set(sessionId, deliver);
  }

  deliver(params: Params): void {
    this.#routes.get(String(params.sessionId))?.(String(params.message));
  }

  gone(sessionId: string): void {
    this.#routes.get(sessionId)?.('');
    this.#routes.delete(sessionId);
  }
}

/** The session playwright opened on a page. */
export function pageSession(cdp: CDPSession): FrameSession {
  const listeners: Listener[] = [];
  const children = new Children();
  for (const method of followedEvents)
    cdp.on(method as never, (params: Params) => {
      if (method === 'Target.detachedFromTarget') children.gone(String(params.sessionId));
      for (const l of listeners) l(method, params);
    });
  cdp.on('Target.receivedMessageFromTarget', (params) => children.deliver(params));
  const session: FrameSession = {
    send: (method, params) => cdp.send(method as never, params as never),
    listen: (listener) => void listeners.push(listener),
    flat: false,
    child: (sessionId) => childSession(session, children, sessionId),
  };
  return session;
}

/**
 * A session whose messages the device reads and writes itself: it matches answers to its commands and
 * routes its children's messages, whatever carries them.
 */
export class OwnSession {
  readonly session: FrameSession;
  readonly #listeners: Listener[] = [];
  readonly #children = new Children();
  readonly #waiting = new Map<number, { resolve(v: Params): void; reject(e: Error): void }>();
  #nextId = 1;
  #gone = false;

  /**
   * `transmit` hands the browser one command; it fails, or its promise rejects, if it could not.
   * Children attach in the nested mode unless `flat` takes them.
   */
  constructor(
    sessionId: string | undefined,
    transmit: (command: Command) => Promise<unknown> | void,
    private readonly flat?: FlatChildren,
  ) {
    const session: FrameSession = {
      ...(sessionId === undefined ? {} : { sessionId }),
      send: (method, params = {}) => {
        if (this.#gone) return Promise.reject(new Error('The frame has gone'));
        const id = this.#nextId++;
        return new Promise((resolve, reject) => {
          this.#waiting.set(id, { resolve, reject });
          const failed = (error: unknown): void => {
            this.#waiting.delete(id);
            reject(error instanceof Error ? error : new Error(String(error)));
          };
          try {
            transmit({ id, method, params })?.catch(failed);
          } catch (error) {
            failed(error);
          }
        });
      },
      listen: (listener) => void this.#listeners.push(listener),
      flat: flat !== undefined,
      child: (childId) => flat?.child(childId) ?? childSession(session, this.#children, childId),
    };
    this.session = session;
  }

  receive(message: ProtocolMessage): void {
    if (typeof message.id === 'number') {
      const w = this.#waiting.get(message.id);
      this.#waiting.delete(message.id);
      if (message.error) w?.reject(new Error(message.error.message ?? 'Protocol error'));
      else w?.resolve(message.result ?? {});
      return;
    }
    const params = message.params ?? {};
    if (message.method === 'Target.receivedMessageFromTarget') return this.#children.deliver(params);
    if (message.method === 'Target.detachedFromTarget') {
      this.#children.gone(String(params.sessionId));
      this.flat?.gone(String(params.sessionId));
    }
    if (followed.has(message.method ?? ''))
      for (const l of this.#listeners) l(message.method as FollowedEvent, params);
  }

  /** The target has gone: commands waiting for an answer fail, and later ones at once. */
  gone(): void {
    this.#gone = true;
    for (const w of this.#waiting.values()) w.reject(new Error('The frame has gone'));
    this.#waiting.clear();
  }
}

/**
 * A child target attached through `parent` in the nested message mode: commands, their answers and
 * the target's events travel inside the parent's messages, so playwright's own sessions are left alone.
 */
function childSession(parent: FrameSession, routes: Children, sessionId: string): FrameSession {
  const own = new OwnSession(sessionId, (command) =>
    parent.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify(command) }),
  );
  routes.route(sessionId, (text) => {
    if (text === '') return own.gone();
    let message: ProtocolMessage;
    try {
      message = JSON.parse(text) as ProtocolMessage;
    } catch {
      return;
    }
    own.receive(message);
  });
  return own.session;
}
