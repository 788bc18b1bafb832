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
  /** A target attached below this one, in the nested message mode. */
  child(sessionId: string): FrameSession;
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
    child: (sessionId) => childSession(session, children, sessionId),
  };
  return session;
}

/**
 * A child target attached through `parent` in the nested message mode: commands, their answers and
 * the target's events travel inside the parent's messages, so playwright's own sessions are left alone.
 */
function childSession(parent: FrameSession, routes: Children, sessionId: string): FrameSession {
  const listeners: Listener[] = [];
  const children = new Children();
  const waiting = new Map<number, { resolve(v: Params): void; reject(e: Error): void }>();
  let nextId = 1;
  let gone = false;
  routes.route(sessionId, (text) => {
    if (text === '') {
      gone = true;
      for (const w of waiting.values()) w.reject(new Error('The frame has gone'));
      waiting.clear();
      return;
    }
    let message: {
      id?: number;
      method?: string;
      params?: Params;
      result?: Params;
      error?: { message?: string };
    };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const w = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.error) w?.reject(new Error(message.error.message ?? 'Protocol error'));
      else w?.resolve(message.result ?? {});
      return;
    }
    const params = message.params ?? {};
    if (message.method === 'Target.receivedMessageFromTarget') return children.deliver(params);
    if (message.method === 'Target.detachedFromTarget') children.gone(String(params.sessionId));
    if (followed.has(message.method ?? ''))
      for (const l of listeners) l(message.method as FollowedEvent, params);
  });
  const session: FrameSession = {
    sessionId,
    send: (method, params = {}) => {
      if (gone) return Promise.reject(new Error('The frame has gone'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        parent
          .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
          .catch((error: unknown) => {
            waiting.delete(id);
            reject(error instanceof Error ? error : new Error(String(error)));
          });
      });
    },
    listen: (listener) => void listeners.push(listener),
    child: (childId) => childSession(session, children, childId),
  };
  return session;
}
