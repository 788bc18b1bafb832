import type { CDPSession } from 'playwright-core';

/** Events the web view follows on every session; a session forwards nothing else. */
export const followedEvents = [
  'Page.frameAttached',
  'Page.frameDetached',
  'Page.frameNavigated',
  'Page.frameStartedNavigating',
  'Page.lifecycleEvent',
  'Runtime.bindingCalled',
  'Runtime.executionContextCreated',
  'Runtime.executionContextDestroyed',
  'Runtime.executionContextsCleared',
  'Log.entryAdded',
  'Target.attachedToTarget',
  'Target.detachedFromTarget',
  'Target.receivedMessageFromTarget',
] as const;

export type FollowedEvent = (typeof followedEvents)[number];
type Listener = (method: FollowedEvent, params: Record<string, unknown>) => void;

/**
 * A DevTools session of one renderer target: the shell page, or a frame of another site running in a
 * process of its own, reached through the session of the frame that holds it.
 */
export interface FrameSession {
  /** The target's own frame id ('' for the shell page until known). */
  readonly targetId: string;
  /** The session's id in its parent's messages; absent for a page's own session. */
  readonly sessionId?: string;
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  listen(listener: Listener): void;
}

/** The session playwright opened on a page. */
export function pageSession(cdp: CDPSession, targetId: string): FrameSession {
  const listeners: Listener[] = [];
  for (const method of followedEvents)
    cdp.on(method as never, (params: Record<string, unknown>) => {
      for (const l of listeners) l(method, params);
    });
  return {
    targetId,
    send: (method, params) => cdp.send(method as never, params as never),
    listen: (listener) => void listeners.push(listener),
  };
}

/**
 * A child target attached through `parent` in the nested message mode: commands and their answers
 * travel inside the parent's messages, so playwright's own sessions are left alone.
 */
export function childSession(parent: FrameSession, sessionId: string, targetId: string): FrameSession {
  const listeners: Listener[] = [];
  const waiting = new Map<number, { resolve(v: Record<string, unknown>): void; reject(e: Error): void }>();
  let nextId = 1;
  let gone = false;
  parent.listen((method, params) => {
    if (method === 'Target.detachedFromTarget' && params.sessionId === sessionId) {
      gone = true;
      for (const w of waiting.values()) w.reject(new Error('The frame has gone'));
      waiting.clear();
      return;
    }
    if (method !== 'Target.receivedMessageFromTarget' || params.sessionId !== sessionId) return;
    let message: {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
      result?: never;
      error?: { message?: string };
    };
    try {
      message = JSON.parse(String(params.message)) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const w = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.error) w?.reject(new Error(message.error.message ?? 'Protocol error'));
      else w?.resolve(message.result ?? {});
    } else if ((followedEvents as readonly string[]).includes(message.method ?? ''))
      for (const l of listeners) l(message.method as FollowedEvent, message.params ?? {});
  });
  return {
    targetId,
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
  };
}
