import { writeFile } from 'node:fs/promises';
import type { AdSurface, CreativeEvent, FullScreenPresentation } from '../ads/index.ts';
import type { DevToolsConnection, Session } from '../browser/index.ts';
import type { Phone } from '../handset/index.ts';
import { phoneScreenScript, turnKey } from './screen-script.ts';
import { shellDocument, type Gesture, type ShellFrame } from './document.ts';
import { FrameRoute, gestureWorld } from './frame-route.ts';
import { markStart } from '../system/index.ts';

export interface ShellOptions {
  /** Where the shell page lives: a localhost address that nothing listens on. */
  readonly url: string;
  readonly unattended: boolean;
  readonly phone: Phone;
  /** Whether the browser's screen is a virtual one that the device sets (headless). */
  readonly virtualScreen: boolean;
  /** The window's page, asked for as the browser was spawned (`attachFirstPage`). @default asked now */
  readonly page?: Promise<AttachedPage>;
}

/** A page target of the browser, attached in the flat mode. */
export interface AttachedPage {
  readonly session: Session;
  readonly targetId: string;
}

/**
 * The window's first page, attached in the flat mode; a blank one is opened when the window has none.
 * It may be asked for as soon as the browser is spawned: the browser attaches it as it answers its
 * first question, with no round trip of its own.
 */
export function attachFirstPage(connection: DevToolsConnection): Promise<AttachedPage> {
  const { browser } = connection;
  return new Promise<AttachedPage>((resolve, reject) => {
    let found = false;
    const off = browser.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      const session = connection.session(sessionId);
      if (found || targetInfo.type !== 'page' || !session) return;
      found = true;
      off();
      resolve({ session, targetId: targetInfo.targetId });
    });
    void connection.closed.then(() => reject(new Error('The browser went away as the phone screen opened')));
    // The pages there already are attached before the answer; those opened later as they open.
    browser
      .send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true })
      .then(() => (found ? undefined : browser.send('Target.createTarget', { url: 'about:blank' })))
      .catch(reject);
  });
}

/** A script's exception, as the page threw it. */
class PageScriptError extends Error {
  override readonly name = 'PageScriptError';
}

/**
 * The phone's screen: a page the device fulfils itself, which draws the layout, the system bars, the
 * keyboard and the ad networks' creatives, and hosts the web views' frames.
 */
export class PhoneShell implements AdSurface {
  readonly #creatives = new Map<number, (event: CreativeEvent) => void>();
  /** When the next call may be sent: once the one before it is sent, or answered when it waits. */
  #queue: Promise<unknown> = Promise.resolve();
  /** Settles once every call queued so far has been answered. */
  #answered: Promise<unknown> = Promise.resolve();
  #nextCreative = 1;
  #closed = false;
  #onClosed!: () => void;
  /** Settles when the shell's page has gone: its window closed, or the browser went away. */
  readonly gone = new Promise<void>((resolve) => (this.#onClosed = resolve));
  #crashed!: () => void;
  /** Settles when the shell's own renderer process dies. */
  readonly crashed = new Promise<void>((resolve) => (this.#crashed = resolve));
  readonly #frameCrashListeners: Array<(targetId: string) => void> = [];
  readonly #messageListeners: Array<(count: number) => void> = [];
  #rotation = 0;
  #windowed = false;
  #screenId: string | undefined;
  #frameId = '';
  #origin = '';
  /** The browser contexts of the device's own windows beside the phone (the ad inspector's). */
  readonly #ownContexts = new Set<string>();

  private constructor(
    readonly connection: DevToolsConnection,
    /** The shell page's own session. */
    readonly session: Session,
    readonly targetId: string,
    readonly route: FrameRoute,
    readonly unattended: boolean,
    readonly phone: Phone,
  ) {}

  /** The origin of the shell's page, which nothing listens on. */
  get origin(): string {
    return this.#origin;
  }

  /** The shell's own frame: the top of every frame below it. */
  get frameId(): string {
    return this.#frameId;
  }

  static async open(connection: DevToolsConnection, options: ShellOptions): Promise<PhoneShell> {
    const { browser } = connection;
    const origin = new URL(options.url).origin;
    const { session, targetId } = await (options.page ?? attachFirstPage(connection));
    const route = new FrameRoute();
    const shell = new PhoneShell(connection, session, targetId, route, options.unattended, options.phone);
    shell.#origin = origin;
    shell.#windowed = !options.virtualScreen;
    route.on('creative', ({ creativeId, event }, source) => {
      // Only the shell's own document reports creatives.
      if (source.session !== session || source.frameId !== shell.#frameId) return;
      shell.#creatives.get(creativeId)?.(event);
    });
    route.on('messages', ({ count }, source) => {
      if (source.session !== session || source.frameId !== shell.#frameId) return;
      for (const listener of shell.#messageListeners) listener(count);
    });
    shell.#fulfil(options.url, shellDocument(options.phone, route.binding));
    browser.on('Target.targetCrashed', ({ targetId: crashed }) => {
      if (crashed === targetId) return shell.#crashed();
      for (const listener of shell.#frameCrashListeners) listener(crashed);
    });
    browser.on('Target.targetDestroyed', ({ targetId: destroyed }) => {
      if (destroyed === targetId) shell.#close();
    });
    void session.gone.then(() => shell.#close());
    void connection.closed.then(() => shell.#close());
    dismissDialogs(session);
    // A page's main frame has its target's id.
    shell.#frameId = targetId;
    // The window's first blank page may still be loading: only the shell's own load counts.
    const loads = new Set<string>();
    let waiting: { readonly loaderId: string; resolve(): void } | undefined;
    const off = session.on('Page.lifecycleEvent', (event) => {
      if (event.name !== 'load' || event.frameId !== shell.#frameId) return;
      loads.add(event.loaderId);
      if (event.loaderId === waiting?.loaderId) waiting.resolve();
    });
    // What the shell's load needs is asked for at once, the navigation last: each answer waited for
    // would be a round trip to the window's first renderer, which is still starting. The browser hands
    // what that renderer has not answered to the one that takes the shell's document, but not always
    // what it has (see #restoreSetUp).
    const screens = options.virtualScreen ? session.send('Emulation.getScreenInfos') : undefined;
    const setUp = Promise.all([
      // Crashes and closed windows of every target, frames of other sites included.
      browser.send('Target.setDiscoverTargets', { discover: true }),
      // Chromium counts a fulfilled page as public and blocks its localhost frames without this.
      grantLocalNetwork(connection.browser, origin),
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      route.follow(session),
      session.send('Runtime.enable'),
      // Touch in the shell's frames as on the phone; frames that run apart get theirs as they attach.
      session.send('Emulation.setTouchEmulationEnabled', { enabled: true }),
      // The page keeps its focus while the desktop's window has none, as the phone's screen would.
      session.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
      // On a phone the game is the web view's top document; here its frame is another site's than the
      // shell, and its storage must stay its own origin's, as it was on earlier runs.
      session.send('Network.setCookieControls', { enableThirdPartyCookieRestriction: false }),
      // Interception is on only while the shell itself loads: it would slow every load of the game.
      session.send('Fetch.enable', { patterns: [{ urlPattern: options.url, requestStage: 'Request' }] }),
    ]);
    const navigation = session.send('Page.navigate', { url: options.url });
    markStart('shell asked for');
    const [screenInfos, { errorText, loaderId }] = await Promise.all([screens, navigation, setUp]);
    markStart('shell committed');
    if (errorText) throw new Error(`The phone screen did not load: ${errorText}`);
    if (loaderId !== undefined && !loads.has(loaderId))
      await Promise.race([new Promise<void>((resolve) => (waiting = { loaderId, resolve })), session.gone]);
    off();
    // The window's history holds the blank page it opened on: a page below the screen, which on a
    // phone is the top of its own history, would count it. The session takes its commands in order, so
    // what the screen is asked next comes after these; a failure there is the screen's own going away.
    void Promise.all([session.send('Fetch.disable'), session.send('Page.resetNavigationHistory')]).catch(
      () => undefined,
    );
    void shell.#restoreSetUp();
    if (screenInfos) {
      const infos = screenInfos.screenInfos;
      shell.#screenId = infos.find((screen) => screen.isPrimary)?.id ?? infos[0]?.id;
    } else {
      await shell.#installScreenScript();
      // A mouse in the window is a finger on the phone: drags reach the game as touches.
      await session.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' });
      await shell.#fitWindow();
    }
    return shell;
  }

  /**
   * What the renderer that took the shell's document may have missed of the set-up sent with its
   * navigation (about one start in thirty): the bindings, whose creatives' reports then never reach
   * the device, and the touch emulation. Each is asked for again once the shell's document has
   * loaded, of the renderer that holds it; the main world's binding only where the script has none,
   * as one more would stay on its global object.
   */
  async #restoreSetUp(): Promise<void> {
    const { session, route } = this;
    await Promise.all([
      session.send('Emulation.setTouchEmulationEnabled', { enabled: true }),
      session.send('Runtime.addBinding', { name: route.gestureBinding, executionContextName: gestureWorld }),
      this.evaluate('window.__shell.hasBinding()').then((has) =>
        has === true ? undefined : session.send('Runtime.addBinding', { name: route.binding }),
      ),
    ]).catch(() => undefined);
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#onClosed();
  }

  /**
   * Runs `expression` in the shell's own document and resolves its value (awaited when it is a
   * promise); rejects with the page's exception.
   */
  async evaluate(expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails)
      throw new PageScriptError(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Calls `listener` with a target's id when the process of a frame that runs apart from the shell's dies. */
  onFrameCrash(listener: (targetId: string) => void): void {
    this.#frameCrashListeners.push(listener);
  }

  /**
   * Calls `listener` with how many messages the frames posted to the screen's page within a tenth of
   * a second, while they come at a flood's pace (a game's `parent.postMessage` in a loop).
   */
  onMessagesFlood(listener: (count: number) => void): void {
    this.#messageListeners.push(listener);
  }

  /** Calls the shell script's `method` after everything queued before it. */
  call<M extends keyof ShellApi>(
    method: M,
    ...args: Parameters<ShellApi[M]>
  ): Promise<Awaited<ReturnType<ShellApi[M]>> | undefined> {
    const expression = `window.__shell[${JSON.stringify(method)}](...${JSON.stringify(args)})`;
    const next = this.#enqueue(
      () => (this.#closed ? Promise.resolve(undefined) : this.evaluate(expression)),
      returnsAtOnce[method],
    );
    // Once the page has gone, so has the screen: what was still on its way to it is dropped.
    return next.then(
      (value) => value as Awaited<ReturnType<ShellApi[M]>> | undefined,
      (error: unknown) => {
        if (!this.#closed && !this.session.isGone) throw error;
        return undefined;
      },
    );
  }

  draw(frame: ShellFrame): Promise<void> {
    const drawn = this.call('render', frame);
    if (frame.rotation !== this.#rotation) {
      this.#rotation = frame.rotation;
      const screenId = this.#screenId;
      // The screen itself turns, so every frame's screen.orientation follows, with its change event.
      if (screenId !== undefined)
        void this.session
          .send('Emulation.updateScreen', { screenId, rotation: frame.rotation })
          .catch(() => undefined);
      else void this.#turnFrames(frame.rotation);
    }
    return drawn;
  }

  /** Documents from now on start turned so; those already there are told. */
  async #turnFrames(angle: number): Promise<void> {
    await this.#installScreenScript();
    const expression = `window[Symbol.for(${JSON.stringify(turnKey)})]?.(${angle})`;
    await Promise.all(
      [...this.route.mainContexts()]
        .filter(({ frameId }) => frameId !== this.#frameId)
        .map(({ session, contextId }) =>
          session.send('Runtime.evaluate', { expression, contextId }).catch(() => undefined),
        ),
    );
  }

  #installScreenScript(): Promise<unknown> {
    const options = {
      width: this.phone.width,
      height: this.phone.height,
      angle: this.#rotation,
      key: turnKey,
    };
    return this.route.setScript('screen', phoneScreenScript(options));
  }

  /** A window taller than the desktop's room is brought down to it, keeping the phone's aspect. */
  async #fitWindow(): Promise<void> {
    const room = (await this.evaluate('({ width: screen.availWidth, height: screen.availHeight })')) as {
      width: number;
      height: number;
    };
    const { width, height } = this.phone;
    const scale = Math.min(1, (room.width * 0.95) / width, (room.height * 0.9) / height);
    if (scale >= 1) return;
    const { windowId } = await this.session.send('Browser.getWindowForTarget');
    await this.session
      .send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: Math.round(width * scale), height: Math.round(height * scale) },
      })
      .catch(() => undefined);
  }

  /**
   * Opens a window of the device's own at `url` beside the phone's, which the game never sees: its
   * page is not one of the game's windows. Resolves with what closes it, and when it has gone.
   */
  async openWindow(url: string, width: number): Promise<{ close(): Promise<void>; gone: Promise<void> }> {
    const { browser } = this.connection;
    // A context of its own, known before its window starts: nothing of the game's shares it.
    // It reaches this machine directly, past the proxy that keeps the game's pages off its other ports.
    const { browserContextId } = await browser.send('Target.createBrowserContext', {
      proxyServer: 'direct://',
    });
    this.#ownContexts.add(browserContextId);
    const { bounds } = await this.session.send('Browser.getWindowForTarget');
    const { targetId } = await browser.send('Target.createTarget', {
      url,
      browserContextId,
      newWindow: true,
    });
    const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId });
    await browser
      .send('Browser.setWindowBounds', {
        windowId,
        bounds: {
          left: (bounds.left ?? 0) + (bounds.width ?? 0),
          top: bounds.top ?? 0,
          width,
          height: bounds.height,
        },
      })
      .catch(() => undefined);
    const gone = new Promise<void>((resolve) => {
      const off = browser.on('Target.targetDestroyed', ({ targetId: destroyed }) => {
        if (destroyed !== targetId) return;
        off();
        resolve();
      });
      void this.gone.then(resolve);
    });
    return {
      gone,
      close: async () => {
        await browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
        await gone;
        await browser.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
        this.#ownContexts.delete(browserContextId);
      },
    };
  }

  /** Whether a window of the browser context `contextId` is one of the device's own, not the game's. */
  isOwnWindow(contextId: string | undefined): boolean {
    return contextId !== undefined && this.#ownContexts.has(contextId);
  }

  /** The CDP id of the frame of the shell element `#id`. */
  async frameIdOf(elementId: string): Promise<string> {
    await this.#queue;
    return this.#frameIdOf(`document.getElementById(${JSON.stringify(elementId)})`, `#${elementId}`);
  }

  /**
   * Makes a web view's frame on the screen, after everything queued before it, and resolves its CDP
   * id: the script hands the frame back, so that its id is one round trip away, not two.
   */
  createWebView(...args: Parameters<ShellApi['createWebView']>): Promise<string> {
    const expression = `window.__shell.createWebView(...${JSON.stringify(args)})`;
    return this.#enqueue(() => this.#frameIdOf(expression, `web view ${args[0]}`), true);
  }

  /**
   * Runs `send` once everything queued before it has been sent, and those that wait for the page
   * (a promise of the script's, a step of several) have been answered too. The page's session takes
   * its commands in order, so a call that returns at once need not be answered before the next goes
   * (`pipelined`): each would otherwise wait a round trip to the page.
   */
  #enqueue<T>(send: () => Promise<T>, pipelined = false): Promise<T> {
    let answer: Promise<T> | undefined;
    const sent = this.#queue.then(() => void (answer = send()));
    const done = sent.then(() => answer!);
    this.#queue = (pipelined ? sent : done).catch(() => undefined);
    this.#answered = Promise.all([this.#answered, done.catch(() => undefined)]);
    return done;
  }

  /** The CDP id of the frame element `expression` gives. */
  async #frameIdOf(expression: string, what: string): Promise<string> {
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', { expression });
    if (exceptionDetails)
      throw new PageScriptError(exceptionDetails.exception?.description ?? exceptionDetails.text);
    const { node } = await this.session.send('DOM.describeNode', { objectId: result.objectId! });
    if (!node.frameId) throw new Error(`${what} is not a frame`);
    return node.frameId;
  }

  showBanner(viewId: number, html: string, onEvent: (event: CreativeEvent) => void): void {
    const id = this.#nextCreative++;
    this.#creatives.set(id, onEvent);
    void this.call('setBanner', viewId, html, id);
  }

  removeBanner(viewId: number): void {
    void this.call('removeBanner', viewId);
  }

  presentFullScreen(html: string, onEvent: (event: CreativeEvent) => void): FullScreenPresentation {
    const id = this.#nextCreative++;
    this.#creatives.set(id, onEvent);
    // A page that went away covers nothing and has nothing left to take down.
    const shown = this.call('present', html, id).catch(() => undefined);
    let off: Promise<void> | undefined;
    return {
      shown,
      close: () => {
        this.#creatives.delete(id);
        return (off ??= this.call('dismiss', id)
          .then(() => this.#focusWebView())
          .catch(() => undefined));
      },
    };
  }

  /**
   * An ad's screen that closes hands the keyboard back to the web view on the screen, as the app's
   * own window regains it on a phone: the creative had it, and the screen's page would keep it.
   */
  async #focusWebView(): Promise<void> {
    await this.evaluate(`(() => {
      const active = document.activeElement;
      if (active && active !== document.body && active.isConnected) return;
      const views = document.querySelectorAll('#views iframe[id^="webview-"]');
      views[views.length - 1]?.focus();
    })()`);
  }

  /** A finger's tap at a point of the phone's screen (its logical pixels), after what is queued. */
  tap(x: number, y: number): Promise<void> {
    return this.#enqueue(async () => {
      const at = (await this.evaluate(
        `(() => { const r = document.getElementById('screen').getBoundingClientRect();
          const s = r.width / ${this.phone.width}; return { x: r.x + ${x} * s, y: r.y + ${y} * s }; })()`,
      )) as { x: number; y: number };
      const point = [{ x: at.x, y: at.y }];
      await this.session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
      await this.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    });
  }

  /** Resolves once everything queued for the page has run. */
  async settled(): Promise<void> {
    await this.#answered;
  }

  /** A PNG of the phone's screen at its own size, however large the window shows it. */
  screenshot(path: string): Promise<void> {
    return this.#enqueue(async () => {
      await writeFile(path, Buffer.from(await this.#capture(), 'base64'));
    });
  }

  /** The screen's PNG in base64. */
  async #capture(): Promise<string> {
    if (this.#windowed) {
      // The whole window, cut down in the page: a clipped capture would resize the page for a moment.
      const { data } = await this.session.send('Page.captureScreenshot', { format: 'png' });
      const ratio = (await this.evaluate('devicePixelRatio')) as number;
      const [width, height] = [this.phone.width, this.phone.height].map((n) => Math.round(n * ratio));
      const expression = `window.__shell.cropScreen(${JSON.stringify(data)}, ${width}, ${height})`;
      return (await this.evaluate(expression)) as string;
    }
    const box = (await this.evaluate(
      `(() => { const r = document.getElementById('screen').getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
    )) as { x: number; y: number; width: number; height: number };
    const scale = this.phone.width / (box.width || this.phone.width);
    const { data } = await this.session.send('Page.captureScreenshot', {
      format: 'png',
      clip: { ...box, scale },
    });
    return data;
  }

  #fulfil(shellUrl: string, document: string): void {
    const cdp = this.session;
    const body = Buffer.from(document).toString('base64');
    cdp.on('Fetch.requestPaused', (event) => {
      const { requestId, request } = event;
      if (request.url === shellUrl) markStart('shell request held');
      const answer =
        request.url === shellUrl
          ? cdp.send('Fetch.fulfillRequest', {
              requestId,
              responseCode: 200,
              responseHeaders: [
                { name: 'Content-Type', value: 'text/html; charset=utf-8' },
                { name: 'Cache-Control', value: 'no-store' },
              ],
              body,
            })
          : cdp.send('Fetch.continueRequest', { requestId });
      answer.catch(() => undefined);
    });
  }
}

/**
 * Whether each of the shell script's methods returns at once (no promise): the page has run it before
 * whatever is sent after it, so the next call need not wait for its answer.
 */
const returnsAtOnce: {
  readonly [M in keyof ShellApi]: ReturnType<ShellApi[M]> extends Promise<unknown> ? false : true;
} = {
  render: true,
  createWebView: true,
  loadWebView: true,
  webViewPlaced: false,
  setLayoutWidth: true,
  zoomWebView: true,
  setBanner: true,
  removeBanner: true,
  present: false,
  dismiss: false,
  cropScreen: false,
  hasBinding: true,
};

export interface ShellApi {
  render(frame: ShellFrame): void;
  /** Hands the frame back, for its id. */
  createWebView(viewId: number, sandbox: string, allow: string, background: string | null): HTMLIFrameElement;
  loadWebView(viewId: number, url: string): void;
  /** Resolves once the place the view's page was last loaded into is on screen. */
  webViewPlaced(viewId: number): Promise<void>;
  setLayoutWidth(viewId: number, width: number | null): void;
  /** Pinches or pans a web view the user zoomed; resolves its scale over the fit. */
  zoomWebView(viewId: number, gesture: Gesture, maximum: number): number;
  setBanner(viewId: number, html: string, creativeId: number): void;
  removeBanner(viewId: number): void;
  present(html: string, creativeId: number): Promise<void>;
  dismiss(creativeId: number): Promise<void>;
  /** Cuts the phone's screen out of a PNG of the window (base64), at `width` × `height` pixels. */
  cropScreen(png: string, width: number, height: number): Promise<string>;
  /** Whether the script has the device's binding, which carries the creatives' reports. */
  hasBinding(): boolean;
}

/**
 * A script's dialog (alert, confirm, prompt) is answered at once as a web view with no handler for it
 * answers: dismissed, and a page that asks before it unloads let go.
 */
export function dismissDialogs(session: Session): void {
  session.on('Page.javascriptDialogOpening', ({ type }) => {
    void session
      .send('Page.handleJavaScriptDialog', { accept: type === 'beforeunload' })
      .catch(() => undefined);
  });
}

/** Lets a page of `origin` reach frames and requests on this machine, as Chromium asks it to be allowed. */
async function grantLocalNetwork(browser: Session, origin: string): Promise<void> {
  // The permission's names changed over Chromium's versions: the newest set first, then the oldest.
  for (const permissions of [
    ['localNetworkAccess', 'localNetwork', 'loopbackNetwork'],
    ['localNetworkAccess'],
  ] as const)
    try {
      await browser.send('Browser.grantPermissions', { origin, permissions: [...permissions] });
      return;
    } catch {
      // Not known to this version: the next set.
    }
}
