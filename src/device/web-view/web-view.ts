import { randomBytes } from 'node:crypto';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type {
  JavaScriptChannel,
  NavigationRequest,
  NavigationVerdict,
  WebView,
  WebViewConfig,
  WebViewPlatform,
} from '../../ports/web-view.ts';
import type { FollowedEvent, FrameSession } from './frame-sessions.ts';
import { PageSessions } from './browser-pipe.ts';
import { FrameTree } from './frame-tree.ts';
import type { WebViewAgent } from '../handset/index.ts';
import { layoutWidth, maximumZoom, readViewportDeclaration } from './viewport.ts';
import { gestureScriptSource, gestureWorld, parseGesture, parseViewportReport } from './pinch.ts';
import { cssColor } from '../shell/index.ts';
import { escapeOutsideText, markStart } from '../system/index.ts';
import { shellBinding, type Gesture, type PhoneShell } from '../shell/index.ts';
import { webViewScriptSource } from './page-script.ts';

/** What a game needs of its frame, short of navigating the phone's screen itself. */
export const webViewSandbox =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-pointer-lock';
export const webViewAllow = 'fullscreen; autoplay';

/** Where the web view's pages may reach. */
export interface WebViewNetwork {
  /** Whether requests may leave the machine. */
  readonly open: boolean;
  /** Made-up host names the browser sends to loopback ports. */
  readonly mappedHosts: readonly string[];
  /** Device messages (stderr). */
  readonly warn: (line: string) => void;
}

type Params = Record<string, unknown>;

/** Schemes the browser loads itself; any other is another application's. */
const browserSchemes = new Set([
  'http:',
  'https:',
  'about:',
  'data:',
  'blob:',
  'javascript:',
  'chrome-error:',
]);

/** Whether an address is another application's: it never makes a request. */
const otherApplication = (url: string): boolean => {
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase();
  return scheme !== undefined && !browserSchemes.has(scheme);
};

/** Addresses asked as their windows opened, each to be skipped once as that window goes there. */
class Announced {
  readonly #counts = new Map<string, number>();

  add(url: string): void {
    this.#counts.set(url, (this.#counts.get(url) ?? 0) + 1);
  }

  take(url: string): boolean {
    const count = this.#counts.get(url) ?? 0;
    if (count === 0) return false;
    if (count === 1) this.#counts.delete(url);
    else this.#counts.set(url, count - 1);
    return true;
  }
}

const loopbackHosts = (host: string): boolean =>
  host === 'localhost' || host.endsWith('.localhost') || host === '127.0.0.1' || host === '[::1]';

/**
 * Web views as iframes of the phone shell, in Chromium. The browser itself reports every document
 * request of every frame (the game's frame, frames in it of any site and process, popups) and holds
 * it until the app has decided; nothing of this reaches the page. Channels reach the app over a
 * binding the page never sees, in every renderer process below the shell.
 */
export class ChromiumWebView implements WebViewPlatform {
  readonly #views: GameWebView[] = [];
  readonly #tree = new FrameTree();
  readonly #binding = `__${randomBytes(12).toString('hex')}`;
  readonly #gestureBinding = `__${randomBytes(12).toString('hex')}`;
  readonly #sessions = new Map<FrameSession, SessionState>();
  readonly #targets = new Map<string, Promise<TargetInfo | undefined>>();
  readonly #refused = new Set<string>();
  /** The main frames of the windows the game opened, each with the view whose page opened it. */
  readonly #popups = new Map<string, GameWebView | undefined>();
  /** Windows whose main frame has started a navigation of its own. */
  readonly #popupMoved = new Set<string>();
  readonly #opened = new Announced();
  #shellFrameId = '';
  #nextId = 1;
  #closed = false;
  readonly #consoleListeners: Array<(method: string, params: Params) => void> = [];
  #ready: Promise<void> | undefined;
  #scriptNames: string[] = [];
  #scripts: Promise<unknown> = Promise.resolve();
  #browser: CDPSession | undefined;
  #pages: Promise<PageSessions> | undefined;
  #firstLoad!: (url: string) => void;
  /** The address of the first page any view finished loading. */
  readonly firstLoad = new Promise<string>((resolve) => (this.#firstLoad = resolve));

  constructor(
    private readonly context: BrowserContext,
    private readonly shell: PhoneShell,
    private readonly network: WebViewNetwork,
    private readonly agent?: WebViewAgent,
  ) {
    // Ad creatives run apart too; only a view's own frame that no longer answers is the game's.
    shell.onFrameCrash(() => {
      for (const view of this.#views)
        void view.alive().then((alive) => {
          if (!alive) this.#crashed(view.address);
        });
    });
  }

  #crashed!: (url: string) => void;
  /** Settles with the page's address when the renderer process of a web view's page dies. */
  readonly crashed = new Promise<string>((resolve) => (this.#crashed = resolve));

  create(config: WebViewConfig): WebView {
    markStart('web view created');
    const view = new GameWebView(this.#nextId++, config, this.context, this.shell, {
      channelsChanged: () => void this.#installScripts(),
      finished: (url) => this.#firstLoad(url),
    });
    this.#views.push(view);
    this.#ready ??= this.#follow();
    void this.#installScripts().catch(this.#unlessClosed);
    const ready = this.#ready.then(() => this.#scripts);
    // The view may fail before it waits for this; its own failure is the one that counts then.
    ready.catch(() => undefined);
    void view.start(ready).catch(this.#unlessClosed);
    return view;
  }

  // The device may close while a view starts: what fails on the closed browser then is no fault.
  readonly #unlessClosed = (error: unknown): void => {
    if (!this.#closed && !this.shell.closed) throw error;
  };

  /**
   * Hands over what the game's frames say on their consoles: `Runtime.consoleAPICalled`,
   * `Runtime.exceptionThrown` and `Log.entryAdded` as the protocol sends them. The shell's, its
   * creatives' and the popups' are left out.
   */
  onPageConsole(listener: (method: string, params: Params) => void): void {
    this.#consoleListeners.push(listener);
  }

  /**
   * Runs `expression` in the page of the view on the screen, as the page's own script would; resolves
   * its value, or undefined while there is no page.
   */
  async evaluateInGame(expression: string): Promise<unknown> {
    const game = this.#gameContext();
    if (!game) return undefined;
    const { result } = (await game.session.send('Runtime.evaluate', {
      expression,
      contextId: game.contextId,
      returnByValue: true,
    })) as { result?: { value?: unknown } };
    return result?.value;
  }

  /**
   * Resolves once the page of the view on the screen has drawn a frame after the call, or at once while
   * there is no page. It waits in a world of its own in that frame, which the page's script can't change.
   */
  async drawn(): Promise<void> {
    const game = this.#gameContext();
    if (!game) return;
    const { executionContextId } = (await game.session.send('Page.createIsolatedWorld', {
      frameId: game.frameId,
      worldName: 'pindrow-drawn',
    })) as { executionContextId: number };
    await game.session.send('Runtime.evaluate', {
      expression: 'new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(() => drawn())))',
      contextId: executionContextId,
      awaitPromise: true,
    });
  }

  /** The page's own world in the frame of the view on the screen. */
  #gameContext(): { session: FrameSession; frameId: string; contextId: number } | undefined {
    const frameId = this.#views.at(-1)?.frameId;
    if (frameId === undefined) return undefined;
    for (const [session, state] of this.#sessions)
      for (const [contextId, frame] of state.contexts)
        if (frame === frameId) return { session, frameId, contextId };
    return undefined;
  }

  /** Starts following the shell's frames now, ahead of the first view, which then only loads. */
  prepare(): void {
    this.#ready ??= this.#follow();
    // A failure is the first view's to report.
    this.#ready.catch(() => undefined);
  }

  /** Waits until every view has started its first load. */
  async settled(): Promise<void> {
    await Promise.all(this.#views.map((view) => view.started));
  }

  /** Stops holding navigations: the browser's own requests then go their way undecided. */
  async close(): Promise<void> {
    this.#closed = true;
    await this.#ready?.catch(() => undefined);
    await this.#browser?.detach().catch(() => undefined);
    await this.#pages?.then((pages) => pages.close()).catch(() => undefined);
  }

  async #follow(): Promise<void> {
    const browser = this.context.browser();
    if (!browser) throw new Error('The web view needs a browser it can follow over the DevTools protocol');
    const frames = async (): Promise<void> => {
      this.#pages = PageSessions.open(this.context, browser);
      const session = await (await this.#pages).page(this.shell.page);
      const { frameTree } = (await session.send('Page.getFrameTree')) as {
        frameTree: { frame: { id: string } };
      };
      this.#shellFrameId = frameTree.frame.id;
      this.#tree.attach(this.#shellFrameId, undefined);
      await this.#followSession(session);
      // The shell's own document was there before the binding; it has no use for it.
      await session.send('Runtime.evaluate', {
        expression: `delete window[${JSON.stringify(this.#binding)}]`,
      });
    };
    const requests = async (): Promise<void> => {
      // Only document requests are held; the others go on at once.
      const session = await browser.newBrowserCDPSession();
      this.#browser = session;
      session.on('Fetch.requestPaused', (event) => void this.#paused(session, event));
      await session.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      });
    };
    await Promise.all([frames(), requests()]);
    this.context.on('page', (page) => void this.#followPopup(page));
  }

  /** A window the game opened: its addresses of other applications, its agent, its refused hosts. */
  async #followPopup(page: Page): Promise<void> {
    if (page === this.shell.page || !this.#pages) return;
    try {
      const session = await (await this.#pages).page(page);
      const { frameTree } = (await session.send('Page.getFrameTree')) as {
        frameTree: { frame: { id: string; url: string } };
      };
      const root = frameTree.frame.id;
      this.#popups.set(root, undefined);
      // Opened on a blank page: whatever it goes to next is its own move.
      if (frameTree.frame.url === 'about:blank') this.#popupMoved.add(root);
      this.#tree.attach(root, undefined);
      void this.#target(root).then((info) => {
        if (this.#popups.has(root)) this.#popups.set(root, this.#openerView(info));
      });
      page.once('close', () => {
        this.#sessions.delete(session);
        this.#tree.detach(frameTree.frame.id);
        this.#popups.delete(frameTree.frame.id);
        this.#popupMoved.delete(frameTree.frame.id);
      });
      await this.#followSession(session);
    } catch {
      // Closed meanwhile.
    }
  }

  /** Follows one renderer target; a child target runs only once it is followed. */
  async #followSession(session: FrameSession, child?: () => Promise<unknown>, root?: string): Promise<void> {
    const state: SessionState = { contexts: new Map(), gestureContexts: new Map(), root };
    this.#sessions.set(session, state);
    session.listen((method, params) => this.#onEvent(session, state, method, params));
    const names = this.#scriptNames;
    const own = this.#views.at(-1)?.userAgent;
    // A configuration's own agent, else the phone's with its client hints (mobile among them).
    const agent =
      own !== undefined
        ? { userAgent: own }
        : this.agent && { userAgent: this.agent.userAgent, userAgentMetadata: this.agent.metadata };
    await Promise.all([
      // The game's frames run in renderer processes of their own, which take no emulation of the shell's.
      agent === undefined ? undefined : session.send('Emulation.setUserAgentOverride', agent),
      session.send('Runtime.addBinding', { name: this.#binding }),
      session.send('Runtime.addBinding', { name: this.#gestureBinding, executionContextName: gestureWorld }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: gestureScriptSource(this.#gestureBinding),
        worldName: gestureWorld,
      }),
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session
        .send('Page.addScriptToEvaluateOnNewDocument', {
          source: webViewScriptSource(this.#binding, names, [shellBinding]),
        })
        .then(({ identifier }) => (state.script = String(identifier))),
      session.send('Runtime.enable'),
      session.send('Log.enable'),
      session.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: session.flat,
      }),
    ]).catch(() => undefined);
    if (names !== this.#scriptNames) await this.#replaceScript(session, state).catch(() => undefined);
    await child?.().catch(() => undefined);
  }

  #onEvent(session: FrameSession, state: SessionState, method: FollowedEvent, params: Params): void {
    const { contexts } = state;
    switch (method) {
      case 'Target.attachedToTarget': {
        const sessionId = String(params.sessionId);
        const info = params.targetInfo as { targetId: string; type: string };
        if (info.type !== 'iframe') {
          // Workers run on; the web view has nothing to do in them.
          void session
            .child(sessionId)
            .send('Runtime.runIfWaitingForDebugger')
            .then(() => session.send('Target.detachFromTarget', { sessionId }))
            .catch(() => undefined);
          return;
        }
        const frame = session.child(sessionId);
        // A frame's own target has the frame's id.
        void this.#followSession(frame, () => frame.send('Runtime.runIfWaitingForDebugger'), info.targetId);
        return;
      }
      case 'Target.detachedFromTarget':
        for (const s of this.#sessions.keys()) if (s.sessionId === params.sessionId) this.#sessions.delete(s);
        return;
      case 'Page.frameAttached':
        this.#tree.attach(String(params.frameId), params.parentFrameId as string | undefined);
        return;
      case 'Page.frameDetached':
        if (params.reason !== 'swap') this.#tree.detach(String(params.frameId));
        return;
      case 'Page.frameNavigated': {
        const frame = params.frame as {
          id: string;
          parentId?: string;
          url: string;
          urlFragment?: string;
          unreachableUrl?: string;
        };
        if (frame.parentId !== undefined || !this.#tree.known(frame.id))
          this.#tree.attach(frame.id, frame.parentId);
        const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
        for (const view of this.#views) view.navigated(frame.id, url);
        return;
      }
      case 'Page.lifecycleEvent':
        if (params.name === 'load')
          for (const view of this.#views) view.loaded(String(params.frameId), session);
        return;
      case 'Page.frameStartedNavigating': {
        const url = String(params.url);
        const frameId = String(params.frameId);
        const first = this.#popups.has(frameId) && !this.#popupMoved.has(frameId);
        if (first) this.#popupMoved.add(frameId);
        // Addresses of other applications never make a request; the app decides them here.
        if (!otherApplication(url)) return;
        const place = this.#knownPlace(frameId);
        if (!place) return;
        // A window's first move there was asked as it opened.
        if (first && this.#opened.take(url)) return;
        place.view.decide({ url, isMainFrame: place.isMainFrame });
        return;
      }
      case 'Page.windowOpen': {
        // A window opened straight to another application's address may be gone before the device
        // follows it: its address is asked as it opens. Only a game frame's own process tells.
        const url = String(params.url);
        const place = state.root === undefined ? undefined : this.#knownPlace(state.root);
        if (!otherApplication(url) || !place || place.popup) return;
        this.#opened.add(url);
        place.view.decide({ url, isMainFrame: true });
        return;
      }
      case 'Runtime.executionContextCreated': {
        const context = params.context as {
          id: number;
          name?: string;
          auxData?: { frameId?: string; isDefault?: boolean };
        };
        if (context.auxData?.isDefault && context.auxData.frameId)
          contexts.set(context.id, context.auxData.frameId);
        else if (context.name === gestureWorld && context.auxData?.frameId)
          state.gestureContexts.set(context.id, context.auxData.frameId);
        return;
      }
      case 'Runtime.executionContextDestroyed':
        contexts.delete(Number(params.executionContextId));
        state.gestureContexts.delete(Number(params.executionContextId));
        return;
      case 'Runtime.executionContextsCleared':
        contexts.clear();
        state.gestureContexts.clear();
        return;
      case 'Runtime.bindingCalled': {
        if (params.name === this.#gestureBinding) {
          const contextId = Number(params.executionContextId);
          const frameId = state.gestureContexts.get(contextId);
          // Only a view's own frame is pinched: its point is the view's.
          const view = this.#views.find((v) => frameId !== undefined && v.frameId === frameId);
          if (!view) return;
          const gesture = parseGesture(String(params.payload));
          if (gesture) return view.gesture(gesture, session, contextId);
          const viewport = parseViewportReport(String(params.payload));
          if (viewport) view.declared(viewport.content);
          return;
        }
        if (params.name !== this.#binding) return;
        const frameId = contexts.get(Number(params.executionContextId));
        const place = frameId === undefined ? undefined : this.#knownPlace(frameId);
        // Posts from the shell, a creative or a popup are not the game's.
        if (!place || place.popup) return;
        let post: unknown;
        try {
          post = JSON.parse(String(params.payload));
        } catch {
          return;
        }
        if (Array.isArray(post) && post.length === 2 && post.every((p) => typeof p === 'string'))
          place.view.post(post[0] as string, post[1] as string);
        return;
      }
      case 'Log.entryAdded': {
        const entry = params.entry as { source?: string; url?: string };
        if (entry.source === 'network' && entry.url) this.#checkRefused(entry.url);
        // Entries carry no frame: a session of the game's own frames tells them apart.
        if (state.root !== undefined && this.#isGame(state.root)) this.#tellConsole(method, params);
        return;
      }
      case 'Runtime.consoleAPICalled':
      case 'Runtime.exceptionThrown': {
        const details = (params.exceptionDetails ?? params) as { executionContextId?: number };
        const frameId = contexts.get(Number(details.executionContextId));
        if (frameId !== undefined && this.#isGame(frameId)) this.#tellConsole(method, params);
        return;
      }
      default:
        return;
    }
  }

  async #paused(
    session: CDPSession,
    event: { requestId: string; frameId: string; request: { url: string; urlFragment?: string } },
  ): Promise<void> {
    const { requestId, frameId, request } = event;
    const url = request.url + (request.urlFragment ?? '');
    let verdict: NavigationVerdict = 'navigate';
    try {
      const place = await this.#place(frameId);
      if (place && !place.view.initialLoad(frameId, url)) {
        verdict = 'prevent';
        verdict = place.view.decide({ url, isMainFrame: place.isMainFrame });
      }
    } finally {
      if (verdict === 'navigate') this.#checkRefused(url);
      const answer =
        verdict === 'navigate'
          ? session.send('Fetch.continueRequest', { requestId })
          : session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      answer.catch(() => undefined);
    }
  }

  #isGame(frameId: string): boolean {
    const place = this.#knownPlace(frameId);
    return place !== undefined && !place.popup;
  }

  #tellConsole(method: string, params: Params): void {
    for (const listener of this.#consoleListeners) listener(method, params);
  }

  /** The view a frame belongs to, for frames the device has heard of. */
  #knownPlace(frameId: string): Place | undefined {
    // Newest first; on every post, so without a copy of the list.
    for (let i = this.#views.length - 1; i >= 0; i--) {
      const view = this.#views[i]!;
      if (view.frameId === undefined) continue;
      if (view.frameId === frameId) return { view, isMainFrame: true };
      if (this.#tree.within(frameId, view.frameId)) return { view, isMainFrame: false };
    }
    const root = this.#tree.root(frameId);
    if (root === undefined || !this.#popups.has(root)) return undefined;
    // Until the browser has named the opener, the newest view: the one on the screen.
    const view = this.#popups.get(root) ?? this.#views.at(-1);
    return view && { view, isMainFrame: root === frameId, popup: true };
  }

  /**
   * Where a document request belongs: a view's frame or a frame inside it; nothing for the shell, its
   * creatives and frames it made itself; otherwise a window the game opened (or one of its frames).
   */
  async #place(frameId: string): Promise<Place | undefined> {
    const known = this.#knownPlace(frameId);
    if (known) return known;
    if (!this.#shellFrameId || this.#tree.within(frameId, this.#shellFrameId)) return undefined;
    const info = await this.#target(frameId);
    const view = this.#openerView(info);
    return view && { view, isMainFrame: info?.type === 'page' };
  }

  /** The view whose page (or a frame in it) opened a window; the newest when the browser names none. */
  #openerView(info: TargetInfo | undefined): GameWebView | undefined {
    const opener = info?.openerFrameId === undefined ? undefined : this.#knownPlace(info.openerFrameId);
    return opener?.view ?? this.#views.at(-1);
  }

  /** What the browser tells of a target: a window's main frame has its target's id. */
  #target(targetId: string): Promise<TargetInfo | undefined> {
    let info = this.#targets.get(targetId);
    if (!info) {
      info = (this.#browser?.send('Target.getTargetInfo', { targetId }) ?? Promise.reject(new Error()))
        .then(({ targetInfo }) => targetInfo as TargetInfo)
        .catch(() => undefined);
      this.#targets.set(targetId, info);
    }
    return info;
  }

  /** Once per host: a request the hermetic default keeps on the machine. */
  #checkRefused(address: string): void {
    if (this.network.open) return;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return;
    }
    if (!/^(https?|wss?):$/.test(url.protocol)) return;
    const host = url.hostname;
    if (loopbackHosts(host) || this.network.mappedHosts.includes(host) || this.#refused.has(host)) return;
    this.#refused.add(host);
    this.network.warn(
      `pindrow: the web view stays off the network: refused ${escapeOutsideText(url.href)} ` +
        '(and any later request to that host; --network lets them through)',
    );
  }

  /** One start-up script per followed target; it carries the channel names of all views. */
  #installScripts(): Promise<unknown> {
    const names = [...new Set(this.#views.flatMap((view) => view.channelNames()))];
    if (names.join('\n') === this.#scriptNames.join('\n')) return this.#scripts;
    this.#scriptNames = names;
    const ready = this.#ready;
    this.#scripts = this.#scripts.then(async () => {
      await ready;
      await Promise.all(
        [...this.#sessions].map(([session, state]) =>
          this.#replaceScript(session, state).catch(() => undefined),
        ),
      );
    });
    return this.#scripts;
  }

  async #replaceScript(session: FrameSession, state: { script?: string }): Promise<void> {
    const old = state.script;
    const { identifier } = await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: webViewScriptSource(this.#binding, this.#scriptNames, [shellBinding]),
    });
    state.script = String(identifier);
    if (old !== undefined)
      await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old });
  }
}

interface TargetInfo {
  readonly type: string;
  /** The frame that opened the window, even one opened without a handle on its opener. */
  readonly openerFrameId?: string;
}

interface SessionState {
  /** Execution contexts' frames. */
  readonly contexts: Map<number, string>;
  /** The frames of the device's gesture world's contexts. */
  readonly gestureContexts: Map<number, string>;
  /** The frame whose own target this is; undefined for a page's session. */
  readonly root: string | undefined;
  script?: string;
}

interface Place {
  readonly view: GameWebView;
  readonly isMainFrame: boolean;
  /** In a window the game opened. */
  readonly popup?: boolean;
}

class GameWebView implements WebView {
  frameId: string | undefined;
  readonly started: Promise<void>;
  #config: WebViewConfig;
  #loading = false;
  #initial: string | undefined;
  #committed = false;
  #url = '';
  #resolveStarted!: () => void;
  /** How far the user may pinch the page in; 1 until it has declared its viewport. */
  #maximumZoom = 1;
  /** Whether the page shown has declared its viewport (or has none) to the device. */
  #declared = false;
  /** The width the view lays its page out at (null for its own), and whether the user zoomed it in. */
  #layoutWidth: number | null = null;
  #zoomed = false;

  constructor(
    readonly viewId: number,
    config: WebViewConfig,
    private readonly context: BrowserContext,
    private readonly shell: PhoneShell,
    private readonly owner: { channelsChanged(): void; finished(url: string): void },
  ) {
    this.#config = config;
    this.started = new Promise((resolve) => (this.#resolveStarted = resolve));
  }

  async start(ready: Promise<unknown>): Promise<void> {
    const config = this.#config;
    const background = config.backgroundColor === undefined ? null : cssColor(config.backgroundColor);
    // Without allow-scripts the frame runs no script at all, as a web view with scripts turned off.
    const sandbox =
      config.javaScriptMode === 'disabled' ? webViewSandbox.replace('allow-scripts ', '') : webViewSandbox;
    void this.shell.call('createWebView', this.viewId, sandbox, webViewAllow, background);
    this.frameId = await this.shell.frameIdOf(`webview-${this.viewId}`);
    await ready;
    if (config.initialCookies.length > 0)
      await this.context.addCookies(config.initialCookies.map((c) => ({ path: '/', ...c })));
    if (config.userAgent !== undefined)
      await this.shell.cdp.send('Emulation.setUserAgentOverride', { userAgent: config.userAgent });
    this.#loading = true;
    this.#initial = config.initialUrl;
    markStart('web view loads');
    await this.shell.call('loadWebView', this.viewId, config.initialUrl);
    this.#resolveStarted();
    this.#config.onWebViewCreated({ viewId: this.viewId });
  }

  update(config: WebViewConfig): void {
    const names = (channels: readonly JavaScriptChannel[]): string => channels.map((c) => c.name).join('\n');
    const changed = names(config.javaScriptChannels) !== names(this.#config.javaScriptChannels);
    this.#config = config;
    if (changed) this.owner.channelsChanged();
  }

  /**
   * Lays its page out at the width the page's viewport declaration (null for none) asks for, as its
   * frame reported once parsed. A new page starts at the fit.
   */
  declared(content: string | null): void {
    // The frame's blank document from before the first load declares nothing for the game.
    if (this.#committed) this.#layOut(content);
  }

  #layOut(content: string | null): void {
    this.#declared = true;
    this.#maximumZoom = this.#config.zoomEnabled ? maximumZoom(content) : 1;
    const width = layoutWidth(content, this.shell.phone.width);
    // Most pages keep the last one's width, not zoomed in: the screen has nothing to redo then.
    if (width === this.#layoutWidth && !this.#zoomed) return;
    this.#layoutWidth = width;
    this.#zoomed = false;
    void this.shell.call('setLayoutWidth', this.viewId, width);
  }

  /** Zooms or pans the view as the user pinched it, and tells the frame whether a wheel pans now. */
  gesture(gesture: Gesture, session: FrameSession, contextId: number): void {
    if (gesture.kind === 'pinch' && this.#maximumZoom <= 1) return;
    void this.shell
      .call('zoomWebView', this.viewId, gesture, this.#maximumZoom)
      .then((scale) => {
        this.#zoomed = scale! > 1;
        return session.send('Runtime.evaluate', {
          contextId,
          expression: `globalThis.zoomed = ${this.#zoomed}`,
        });
      })
      .catch(() => undefined);
  }

  /** Whether its frame's process still runs: a dead one's frame is gone, or refuses at once. */
  async alive(): Promise<boolean> {
    const element = await this.shell.page.$(`#webview-${this.viewId}`).catch(() => null);
    const frame = await element?.contentFrame().catch(() => null);
    if (!frame) return false;
    return frame
      .evaluate(() => true)
      .then(
        () => true,
        (error: unknown) => !/crashed/i.test(String(error)),
      );
  }

  /** The address of the page it shows, or the one it was asked for until one has committed. */
  get address(): string {
    return this.#url || this.#config.initialUrl;
  }

  get userAgent(): string | undefined {
    return this.#config.userAgent;
  }

  channelNames(): string[] {
    return this.#config.javaScriptChannels.map((channel) => channel.name);
  }

  /** True for the app's own first load of the view, which no handler is asked about. */
  initialLoad(frameId: string, url: string): boolean {
    if (frameId !== this.frameId || this.#initial === undefined) return false;
    const initial = this.#initial;
    this.#initial = undefined;
    try {
      return new URL(initial).href === new URL(url).href;
    } catch {
      return false;
    }
  }

  post(name: string, text: string): void {
    this.#config.javaScriptChannels.find((channel) => channel.name === name)?.onMessageReceived(text);
  }

  decide(request: NavigationRequest): NavigationVerdict {
    return this.#config.onNavigationRequest(request);
  }

  navigated(frameId: string, url: string): void {
    if (frameId !== this.frameId) return;
    this.#declared = false;
    if (!this.#loading) return;
    this.#committed = true;
    this.#url = url;
  }

  /**
   * The page has loaded. One whose declaration was not taken from its report (one that came before
   * its commit did) is read now; the frame's blank document from before the first load is not.
   */
  loaded(frameId: string, session: FrameSession): void {
    if (frameId !== this.frameId || !this.#committed) return;
    this.#committed = false;
    if (!this.#declared)
      void readViewportDeclaration(session, frameId).then((content) => {
        if (content !== undefined && !this.#declared) this.#layOut(content);
      });
    this.#config.onPageFinished(this.#url);
    this.owner.finished(this.#url);
  }
}
