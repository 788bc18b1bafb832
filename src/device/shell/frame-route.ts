import { randomBytes } from 'node:crypto';
import type { Session } from '../browser/index.ts';
import type { CreativeEvent } from '../ads/index.ts';
import type { Gesture } from './document.ts';

/** The world of the device's own in which a frame's gestures are read; the page has no way into it. */
export const gestureWorld = 'pindrow-gesture';

/** What a frame may tell the device, each kind from one world. */
export type PageMessage =
  | { readonly kind: 'post'; readonly channel: string; readonly text: string }
  | { readonly kind: 'creative'; readonly creativeId: number; readonly event: CreativeEvent }
  | { readonly kind: 'gesture'; readonly gesture: Gesture }
  | { readonly kind: 'viewport'; readonly content: string | null }
  | { readonly kind: 'messages'; readonly count: number };

export type PageMessageKind = PageMessage['kind'];
type MessageOf<K extends PageMessageKind> = Extract<PageMessage, { kind: K }>;

/** Where a message came from: the frame, and the world of the device's that it was sent in. */
export interface MessageSource {
  readonly session: Session;
  readonly frameId: string;
  readonly contextId: number;
}

type World = 'main' | 'gesture';

const clamp = (n: number, limit: number): number => Math.min(limit, Math.max(-limit, n));
/** The longest viewport declaration taken; a real one is a few dozen characters. */
const viewportLength = 1000;

/** Each kind: the world it must come from, and its fields checked and bounded. */
const kinds: {
  readonly [K in PageMessageKind]: { world: World; read(fields: unknown[]): MessageOf<K> | undefined };
} = {
  post: {
    world: 'main',
    read: ([channel, text, ...rest]) =>
      typeof channel === 'string' && typeof text === 'string' && rest.length === 0
        ? { kind: 'post', channel, text }
        : undefined,
  },
  creative: {
    world: 'main',
    read: ([creativeId, event, ...rest]) =>
      typeof creativeId === 'number' &&
      Number.isInteger(creativeId) &&
      rest.length === 0 &&
      typeof event === 'object' &&
      event !== null &&
      !Array.isArray(event) &&
      typeof (event as { type?: unknown }).type === 'string'
        ? { kind: 'creative', creativeId, event: event as CreativeEvent }
        : undefined,
  },
  messages: {
    world: 'main',
    read: ([count, ...rest]) =>
      typeof count === 'number' && Number.isInteger(count) && count > 0 && rest.length === 0
        ? { kind: 'messages', count: Math.min(count, 1_000_000) }
        : undefined,
  },
  gesture: {
    world: 'gesture',
    read: ([kind, ...numbers]) => {
      if ((kind !== 'pinch' && kind !== 'pan') || numbers.length !== 4) return undefined;
      if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
      const [x, y, dx, dy] = numbers as number[];
      return {
        kind: 'gesture',
        gesture: {
          kind,
          x: clamp(x!, 100_000),
          y: clamp(y!, 100_000),
          dx: clamp(dx!, 1000),
          dy: clamp(dy!, 1000),
        },
      };
    },
  },
  viewport: {
    world: 'gesture',
    read: ([content, ...rest]) => {
      if (rest.length > 0) return undefined;
      if (content === null) return { kind: 'viewport', content };
      return typeof content === 'string'
        ? { kind: 'viewport', content: content.slice(0, viewportLength) }
        : undefined;
    },
  },
};

/** A message read off a binding's payload, or undefined for anything malformed or from the wrong world. */
export function readPageMessage(payload: string, world: World): PageMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || typeof value[0] !== 'string' || !Object.hasOwn(kinds, value[0]))
    return undefined;
  const kind = kinds[value[0] as PageMessageKind];
  return kind.world === world ? kind.read(value.slice(1)) : undefined;
}

interface DocumentScript {
  readonly source: string;
  readonly world: string | undefined;
  readonly version: number;
  /** The sessions that run it; undefined for all. */
  readonly where: ((session: Session) => boolean) | undefined;
}

const runsIn = (script: DocumentScript | undefined, session: Session): boolean =>
  script !== undefined && (script.where?.(session) ?? true);

/** Has the session run `script` at the start of each new document; `now` runs it in this one too. */
const addScript = (session: Session, script: DocumentScript, now = false) =>
  session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: script.source,
    ...(script.world === undefined ? {} : { worldName: script.world }),
    ...(now ? { runImmediately: true } : {}),
  });

interface Installed {
  readonly version: number;
  readonly identifier: string;
}

interface ContextInfo {
  readonly frameId: string;
  readonly world: World | undefined;
}

type Handler<K extends PageMessageKind> = (message: MessageOf<K>, source: MessageSource) => void;

/**
 * The device's one way out of the frames below the phone's screen: one binding in each frame's main
 * world (channel posts, the shell's creative events) and one in the device's own gesture world
 * (gestures, viewport declarations), each under a name made up for this run. The scripts that run at
 * document start take them off the global object before the page's own scripts run. Every message
 * has a kind, and is checked at this edge: what is malformed, or comes from the wrong world, is
 * dropped and counted.
 */
export class FrameRoute {
  readonly binding = `__${randomBytes(12).toString('hex')}`;
  readonly gestureBinding = `__${randomBytes(12).toString('hex')}`;
  readonly #contexts = new Map<Session, Map<number, ContextInfo>>();
  readonly #handlers = new Map<PageMessageKind, Handler<never>>();
  /** Scripts every followed frame runs at document start, by key. */
  readonly #scripts = new Map<string, DocumentScript>();
  readonly #installed = new Map<Session, { added: Map<string, Installed>; queue: Promise<unknown> }>();
  #version = 0;
  /** Messages dropped as malformed. */
  dropped = 0;

  /** Handles every message of `kind`. */
  on<K extends PageMessageKind>(kind: K, handler: Handler<K>): void {
    this.#handlers.set(kind, handler as unknown as Handler<never>);
  }

  /**
   * Reads a session's execution contexts and binding calls, and adds the bindings to it; the caller
   * enables its runtime (contexts are reported from then on). Once per session.
   */
  follow(session: Session): Promise<unknown> {
    if (this.#contexts.has(session)) return Promise.resolve();
    const contexts = new Map<number, ContextInfo>();
    this.#contexts.set(session, contexts);
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: unknown; isDefault?: unknown } | undefined;
      if (typeof aux?.frameId !== 'string') return;
      const world = aux.isDefault === true ? 'main' : context.name === gestureWorld ? 'gesture' : undefined;
      contexts.set(context.id, { frameId: aux.frameId, world });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      contexts.delete(executionContextId),
    );
    session.on('Runtime.executionContextsCleared', () => contexts.clear());
    session.on('Runtime.bindingCalled', (event) => this.#called(session, contexts, event));
    // The bindings first: the document scripts, which take them off the global object, are asked
    // for right after, so that a target resumed then runs them already.
    const bindings = Promise.all([
      session.send('Runtime.addBinding', { name: this.binding }),
      session.send('Runtime.addBinding', { name: this.gestureBinding, executionContextName: gestureWorld }),
    ]);
    const added = new Map<string, Installed>();
    const first = Promise.all(
      [...this.#scripts]
        .filter(([, script]) => runsIn(script, session))
        .map(([key, script]) =>
          // A window opened on a blank page has its document already, which its opener can reach.
          addScript(session, script, true).then(
            ({ identifier }) => void added.set(key, { version: script.version, identifier }),
          ),
        ),
    );
    this.#installed.set(session, { added, queue: first.catch(() => undefined) });
    void session.gone.then(() => {
      this.#contexts.delete(session);
      this.#installed.delete(session);
    });
    return Promise.all([bindings, first.then(() => this.#sync(session))]);
  }

  /**
   * Has every followed frame, and every one followed from now on, run `source` at the start of each
   * new document (in `world`, else the page's own), in place of the script of the same key; none
   * removes it. With `where`, only the sessions it picks run it. Resolves once every followed
   * session has it.
   */
  setScript(
    key: string,
    source: string | undefined,
    world?: string,
    where?: (session: Session) => boolean,
  ): Promise<unknown> {
    if (source === undefined) this.#scripts.delete(key);
    else this.#scripts.set(key, { source, world, version: ++this.#version, where });
    return Promise.all([...this.#installed.keys()].map((session) => this.#sync(session)));
  }

  /**
   * Brings a session's document scripts in line with the list. Every change is sent at once, each
   * script's new version before its old one is removed: the session takes them in that order, so no
   * document starts without it.
   */
  #sync(session: Session): Promise<unknown> {
    const state = this.#installed.get(session);
    if (!state) return Promise.resolve();
    const next = state.queue.then(() => {
      const changes: Promise<unknown>[] = [];
      const remove = (identifier: string): void =>
        void changes.push(session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }));
      for (const [key, script] of this.#scripts) {
        if (!runsIn(script, session)) continue;
        const had = state.added.get(key);
        if (had?.version === script.version) continue;
        const adding = addScript(session, script);
        changes.push(
          adding.then(({ identifier }) => void state.added.set(key, { version: script.version, identifier })),
        );
        if (had) remove(had.identifier);
      }
      for (const [key, had] of state.added)
        if (!runsIn(this.#scripts.get(key), session)) {
          state.added.delete(key);
          remove(had.identifier);
        }
      return Promise.all(changes);
    });
    state.queue = next.catch(() => undefined);
    return next;
  }

  /** The frame of a page's own execution context in a session. */
  frameOf(session: Session, contextId: number): string | undefined {
    const info = this.#contexts.get(session)?.get(contextId);
    return info?.world === 'main' ? info.frameId : undefined;
  }

  /** The page's own execution context of a frame, in whichever session has it. */
  mainContext(frameId: string): { session: Session; contextId: number } | undefined {
    for (const [session, contexts] of this.#contexts)
      for (const [contextId, info] of contexts)
        if (info.frameId === frameId && info.world === 'main') return { session, contextId };
    return undefined;
  }

  /** Every page's own execution context the device knows of. */
  *mainContexts(): Iterable<{ session: Session; contextId: number; frameId: string }> {
    for (const [session, contexts] of this.#contexts)
      for (const [contextId, info] of contexts)
        if (info.world === 'main') yield { session, contextId, frameId: info.frameId };
  }

  #called(
    session: Session,
    contexts: Map<number, ContextInfo>,
    event: { name: string; payload: string; executionContextId: number },
  ): void {
    const world =
      event.name === this.binding ? 'main' : event.name === this.gestureBinding ? 'gesture' : undefined;
    if (world === undefined) return;
    const info = contexts.get(event.executionContextId);
    const message =
      info?.world === world && typeof event.payload === 'string'
        ? readPageMessage(event.payload, world)
        : undefined;
    if (!message || !info) return void this.dropped++;
    const handler = this.#handlers.get(message.kind) as Handler<typeof message.kind> | undefined;
    handler?.(message, { session, frameId: info.frameId, contextId: event.executionContextId });
  }
}
