import type { WebView, WebViewConfig, WebViewPlatform } from '../../ports/web-view.ts';
import type { DevToolsConnection, EventParams, Session } from '../browser/index.ts';
import type { WebViewAgent } from '../handset/index.ts';
import { gestureWorld, type PhoneShell } from '../shell/index.ts';
import { markStart } from '../system/index.ts';
import {
  FrameFollowing,
  windowLimit,
  type AgentOverride,
  type FrameEventHandlers,
} from './frame-following.ts';
import { GameWebView } from './game-web-view.ts';
import { LeavingPosts } from './leaving-posts.ts';
import { maxLines } from './page-console.ts';
import { NavigationGate, type WebViewNetwork } from './navigation-gate.ts';
import { NavigationPauses } from './navigation-pauses.ts';
import { navigationScriptSource } from './navigation-script.ts';
import { webViewScriptSource } from './page-script.ts';
import { gestureScriptSource } from './pinch.ts';
import { Places } from './places.ts';
import { ServiceWorkers } from './service-workers.ts';
import { declarationAhead } from './viewport.ts';

export type { WebViewNetwork } from './navigation-gate.ts';

type ConsoleListener = (method: string, params: Record<string, unknown>) => void;
type LogEntry = EventParams<'Log.entryAdded'>['entry'];

/** The browser's console error for a WebSocket that could not connect, with its address. */
const webSocketFailure = /^WebSocket connection to '([^']+)' failed/;
/** The browser's reason for a failed request (`net::ERR_PROXY_CONNECTION_FAILED`). */
const failureReason = /net::ERR_[A-Z_]+/;

/**
 * Web views as iframes of the phone shell, in Chromium. The browser itself reports every document
 * request of every frame (the game's frame, frames in it of any site and process, popups) and holds
 * it until the app has decided; nothing of this reaches the page. Channels reach the app over the
 * device's one binding of each frame's main world, which the page never sees, in every renderer
 * process below the shell.
 */
export class ChromiumWebView implements WebViewPlatform {
  readonly #views: GameWebView[] = [];
  readonly #places: Places;
  readonly #gate: NavigationGate;
  readonly #leaving: LeavingPosts;
  readonly #workers = new ServiceWorkers();
  readonly #pauses: NavigationPauses;
  /** The script of the device's gesture world. */
  readonly #gestureScript: string;
  readonly #following: FrameFollowing;
  #nextId = 1;
  #closed = false;
  readonly #consoleListeners: ConsoleListener[] = [];
  #ready: Promise<void> | undefined;
  #channelNames: string | undefined;
  #scripts: Promise<unknown> = Promise.resolve();
  #firstLoad!: (url: string) => void;
  /** The address of the first page any view finished loading. */
  readonly firstLoad = new Promise<string>((resolve) => (this.#firstLoad = resolve));
  #crashed!: (url: string) => void;
  /** Settles with the page's address when the renderer process of a web view's page dies. */
  readonly crashed = new Promise<string>((resolve) => (this.#crashed = resolve));

  constructor(
    private readonly connection: DevToolsConnection,
    private readonly shell: PhoneShell,
    private readonly network: WebViewNetwork,
    private readonly agent?: WebViewAgent,
  ) {
    this.#places = new Places(this.#views, connection.browser);
    this.#gestureScript = gestureScriptSource(shell.route.gestureBinding);
    this.#gate = new NavigationGate(this.#places, network, this.#workers);
    this.#pauses = new NavigationPauses(
      (frameId, url) => this.#gate.ahead(frameId, url),
      (session, frameId) => this.#gestureWorld(session, frameId),
    );
    this.#leaving = new LeavingPosts(`${shell.origin}/${shell.route.binding}`, this.#places);
    this.#following = new FrameFollowing(
      connection,
      shell,
      shell.route,
      this.#places,
      this.#handlers(),
      () => this.#agentOverride(),
      (session) => this.#pauses.follow(session),
    );
    // Ad creatives run apart too; only a view's own frame is the game's.
    shell.onFrameCrash((targetId) => {
      const view = this.#views.find((v) => v.frameId === targetId);
      if (view) this.#crashed(view.address);
    });
    // On a phone the game's page is the top document: its messages to its parent stay in its process.
    shell.onMessagesFlood((count) => this.#following.brake.messagesToScreen(count));
    this.#routeMessages();
    this.#following.brake.onSlowed = (why) =>
      network.warn(
        why === 'backlog'
          ? "pindrow: a page sends more than the app takes: its renderer runs slowed until the app has caught up, as a phone's bridge holds a page (nothing is dropped)"
          : 'pindrow: a page requests refused services of this machine in a loop: its renderer runs slowed while it does, as the browser would grow with every refusal',
      );
  }

  /** The events of the followed sessions, each handled by its room. */
  #handlers(): FrameEventHandlers {
    const places = this.#places;
    const views = this.#views;
    return {
      'Page.frameNavigated': ({ frame }) => {
        const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
        this.#gate.committed(frame.id);
        for (const view of views) view.navigated(frame.id, url);
      },
      'Page.lifecycleEvent': ({ name, frameId }, { session }) => {
        if (name !== 'load') return;
        for (const view of views) view.loaded(frameId, session);
        if (this.#workers.any && views.some((view) => view.frameId === frameId))
          void this.#workers.readCaches(session, frameId);
      },
      'Page.frameStartedNavigating': (event) => this.#gate.started(event),
      'Page.windowOpen': (event, { root }) => this.#gate.windowOpened(root, event),
      'Log.entryAdded': (params, { session, root }) => {
        const entry = this.#refusal(params.entry, session);
        // Entries carry no frame: a session of the game's own frames tells them apart.
        if (root !== undefined && places.isGame(root))
          this.#tellConsole('Log.entryAdded', { ...params, entry });
      },
      'Runtime.consoleAPICalled': (params, { session }) => {
        const frameId = this.shell.route.frameOf(session, params.executionContextId);
        if (frameId !== undefined && places.isGame(frameId))
          this.#tellConsole('Runtime.consoleAPICalled', params);
      },
      'Runtime.exceptionThrown': (params, { session }) => {
        const contextId = params.exceptionDetails.executionContextId;
        const frameId = contextId === undefined ? undefined : this.shell.route.frameOf(session, contextId);
        if (frameId !== undefined && places.isGame(frameId))
          this.#tellConsole('Runtime.exceptionThrown', params);
      },
    };
  }

  /**
   * A request the browser failed, named if the device refused it. Every request but the game's own
   * to this machine goes to a proxy that does not exist, so a refused one fails as the proxy's fault
   * (or the browser's own, for a port it never reaches): its entry says that the device blocked it.
   * A WebSocket's handshake is told by its own error.
   */
  #refusal(entry: LogEntry, session: Session): LogEntry {
    if (entry.source !== 'network') return entry;
    const address = entry.url || webSocketFailure.exec(entry.text)?.[1];
    if (address === undefined || !this.#gate.checkRefused(address)) return entry;
    this.#following.brake.refused(session);
    return { ...entry, text: entry.text.replace(failureReason, 'net::ERR_BLOCKED_BY_CLIENT') };
  }

  /** The pages the views' workers keep, read again as one becomes active. */
  #readCaches(): void {
    for (const view of this.#views) {
      const game = view.frameId === undefined ? undefined : this.shell.route.mainContext(view.frameId);
      if (game) void this.#workers.readCaches(game.session, view.frameId!);
    }
  }

  /** What the frames tell the device over its bindings: posts, gestures, viewport declarations. */
  #routeMessages(): void {
    const { route } = this.shell;
    route.on('post', ({ channel, text }, { frameId }) => {
      const place = this.#places.known(frameId);
      // Posts from the shell, a creative or a popup are not the game's.
      if (place && !place.popup) place.view.post(channel, text);
    });
    // Only a view's own frame is pinched, or lays its page out: its point is the view's.
    const ownView = (frameId: string): GameWebView | undefined =>
      this.#views.find((v) => v.frameId === frameId);
    route.on('gesture', ({ gesture }, { frameId, session, contextId }) =>
      ownView(frameId)?.gesture(gesture, session, contextId),
    );
    route.on('viewport', ({ content }, { frameId }) => ownView(frameId)?.declared(content));
  }

  /** A configuration's own agent, else the phone's with its client hints (mobile among them). */
  #agentOverride(): AgentOverride | undefined {
    const own = this.#views.at(-1)?.userAgent;
    if (own !== undefined) return { userAgent: own };
    return (
      this.agent && {
        userAgent: this.agent.userAgent,
        userAgentMetadata: this.agent.metadata,
      }
    );
  }

  create(config: WebViewConfig): WebView {
    markStart('web view created');
    const view = new GameWebView(this.#nextId++, config, this.shell, {
      channelsChanged: () => void this.#installScripts(),
      finished: (url) => this.#firstLoad(url),
      declarationAhead: (url) => declarationAhead(url, this.network.gameOrigins),
    });
    this.#views.push(view);
    this.prepare();
    void this.#installScripts().catch(this.#unlessClosed);
    const ready = this.#ready!.then(() => this.#scripts);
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
  onPageConsole(listener: ConsoleListener): void {
    this.#consoleListeners.push(listener);
    // The stack a message shows (its place, a trace's frames): no more is printed.
    this.#following.consoleStacks = maxLines;
  }

  #tellConsole(method: string, params: object): void {
    for (const listener of this.#consoleListeners) listener(method, params as Record<string, unknown>);
  }

  /**
   * Runs `expression` in the page of the view on the screen, as the page's own script would; resolves
   * its value, or undefined while there is no page.
   */
  async evaluateInGame(expression: string): Promise<unknown> {
    const game = this.#gameContext();
    if (!game) return undefined;
    const { result } = await game.session.send('Runtime.evaluate', {
      expression,
      contextId: game.contextId,
      returnByValue: true,
    });
    return result.value as unknown;
  }

  /**
   * Resolves once the page of the view on the screen has drawn a frame after the call, or at once while
   * there is no page. It waits in a world of its own in that frame, which the page's script can't change.
   */
  async drawn(): Promise<void> {
    const game = this.#gameContext();
    if (!game) return;
    const { executionContextId } = await game.session.send('Page.createIsolatedWorld', {
      frameId: game.frameId,
      worldName: 'pindrow-drawn',
    });
    await game.session.send('Runtime.evaluate', {
      expression: 'new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(() => drawn())))',
      contextId: executionContextId,
      awaitPromise: true,
    });
  }

  /** The page's own world in the frame of the view on the screen. */
  #gameContext() {
    const frameId = this.#views.at(-1)?.frameId;
    if (frameId === undefined) return undefined;
    const context = this.shell.route.mainContext(frameId);
    return context && { ...context, frameId };
  }

  /**
   * Reloads the page of the view on the screen, as the app's own web view reloads it: a load the
   * app's navigation handler is not asked about, whose page-finished is reported as any other.
   * Resolves false while there is no page to reload.
   */
  async reloadPage(): Promise<boolean> {
    const view = this.#views.at(-1);
    const game = this.#gameContext();
    if (!view || !game) return false;
    const { executionContextId } = await game.session.send('Page.createIsolatedWorld', {
      frameId: game.frameId,
      worldName: 'pindrow-reload',
    });
    const { result } = await game.session.send('Runtime.evaluate', {
      expression: 'location.href',
      contextId: executionContextId,
      returnByValue: true,
    });
    view.willLoad(String(result.value));
    await game.session.send('Runtime.evaluate', {
      expression: 'setTimeout(() => location.reload())',
      contextId: executionContextId,
    });
    return true;
  }

  /**
   * A view's own frame gets the device's gesture world as its document starts, while the frame waits:
   * only there are gestures and viewport declarations taken, and a world in each of a page's frames
   * would cost each a context of its own.
   */
  #gestureWorld(session: Session, frameId: string): Promise<unknown> | undefined {
    if (!this.#views.some((view) => view.frameId === frameId)) return undefined;
    return session
      .send('Page.createIsolatedWorld', { frameId, worldName: gestureWorld })
      .then(({ executionContextId }) =>
        session.send('Runtime.evaluate', { expression: this.#gestureScript, contextId: executionContextId }),
      );
  }

  /** Starts following the shell's frames now, ahead of the first view, which then only loads. */
  prepare(): void {
    const { route } = this.shell;
    this.#ready ??= Promise.all([
      // Frames in the shell's process run no pauses: its web views' first, blank documents there get
      // the gesture world at their start; every other view's document gets it at its start's pause.
      route.setScript(
        'gesture',
        this.#gestureScript,
        gestureWorld,
        (session) => session === this.shell.session,
      ),
      route.setScript('navigation', navigationScriptSource(this.#pauses.token)),
      this.#workers.follow(this.shell.session, () => this.#readCaches()),
      this.#installScripts(),
      this.#following.start(),
      this.#gate.hold(this.connection.browser, this.#leaving),
    ]).then(() => undefined);
    // A failure is the first view's to report.
    this.#ready.catch(() => undefined);
  }

  /** Waits until every view has started its first load. */
  async settled(): Promise<void> {
    await Promise.all(this.#views.map((view) => view.started));
  }

  /** Whether a page of the views floods the device now, and is slowed for it. */
  get flooding(): boolean {
    return this.#following.brake.slowing;
  }

  /** Resolves once the pages kept by the game's service workers, being read now, have been. */
  async cachesRead(): Promise<void> {
    await this.#workers.read;
  }

  /** Stops holding navigations: the browser's own requests then go their way undecided. */
  async close(): Promise<void> {
    this.#closed = true;
    this.#following.brake.stop();
    await this.#ready?.catch(() => undefined);
    await this.#gate.release(this.connection.browser);
  }

  /** The channels of all views, in a script every followed frame runs at document start. */
  #installScripts(): Promise<unknown> {
    const names = [...new Set(this.#views.flatMap((view) => view.channelNames()))];
    if (names.join('\n') === this.#channelNames) return this.#scripts;
    this.#channelNames = names.join('\n');
    const { route } = this.shell;
    this.#scripts = route.setScript(
      'channels',
      webViewScriptSource(route.binding, names, this.#leaving.address, windowLimit),
    );
    return this.#scripts;
  }
}
