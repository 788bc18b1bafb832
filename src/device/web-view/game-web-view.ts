import type {
  JavaScriptChannel,
  NavigationRequest,
  NavigationVerdict,
  WebView,
  WebViewConfig,
} from '../../ports/web-view.ts';
import type { Session } from '../browser/index.ts';
import { cssColor, type Gesture, type PhoneShell } from '../shell/index.ts';
import { markStart } from '../system/index.ts';
import { layoutWidth, maximumZoom, readViewportDeclaration } from './viewport.ts';

/** What a web view asks of the web view that made it. */
export interface WebViewOwner {
  channelsChanged(): void;
  finished(url: string): void;
  /** The viewport declaration of a page the view is to load, when it can be read ahead (see `declarationAhead`). */
  declarationAhead(url: string): Promise<string | null | undefined>;
}

/**
 * What a game needs of its frame. On a phone the game is the web view's top document, so it may move
 * the top (`_top` links, `top.location`): the device holds that navigation of the screen's page and
 * takes it to the view's frame instead.
 */
export const webViewSandbox =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-pointer-lock allow-top-navigation';
export const webViewAllow = 'fullscreen; autoplay';

/** One web view: its frame in the shell, its configuration, and its page's load as the app sees it. */
export class GameWebView implements WebView {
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
  /**
   * Settles once the place of its first page has been drawn: a page is reported loaded only once taps
   * reach it, which the screen routes by what it drew last.
   */
  #placed: Promise<void> | undefined;
  #placedDrawn = false;

  constructor(
    readonly viewId: number,
    config: WebViewConfig,
    private readonly shell: PhoneShell,
    private readonly owner: WebViewOwner,
  ) {
    this.#config = config;
    this.started = new Promise((resolve) => (this.#resolveStarted = resolve));
  }

  async start(ready: Promise<unknown>): Promise<void> {
    const config = this.#config;
    const ahead = this.owner.declarationAhead(config.initialUrl);
    // A web view whose background is not set is opaque white, as a phone's is.
    const background = config.backgroundColor === undefined ? '#fff' : cssColor(config.backgroundColor);
    // Without allow-scripts the frame runs no script at all, as a web view with scripts turned off.
    const sandbox =
      config.javaScriptMode === 'disabled' ? webViewSandbox.replace('allow-scripts ', '') : webViewSandbox;
    this.frameId = await this.shell.createWebView(this.viewId, sandbox, webViewAllow, background);
    markStart('web view frame made');
    await ready;
    if (config.initialCookies.length > 0)
      await this.shell.connection.browser.send('Storage.setCookies', {
        cookies: config.initialCookies.map((c) => ({ path: '/', ...c })),
      });
    if (config.userAgent !== undefined)
      await this.shell.session.send('Emulation.setUserAgentOverride', { userAgent: config.userAgent });
    // A page whose process is made for it takes the frame's size at the time: a width its declaration
    // asks for later reaches the page only after its first script.
    const declared = await ahead;
    if (declared !== undefined) await this.declaredAhead(declared);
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

  /**
   * Its page's response, held before the browser parses it, may go on: the frame is laid out at the
   * width the page declares (null for none), so that the page's first script sees the phone's layout.
   */
  async beforeParse(content: string | null): Promise<void> {
    const drawn = (): void => {
      markStart('game place drawn');
      this.#placedDrawn = true;
    };
    this.#placed ??= this.shell.call('webViewPlaced', this.viewId).then(drawn, drawn);
    await this.declaredAhead(content);
  }

  /**
   * The page on its way declared this viewport (null for none), read before the browser parses it:
   * the frame is laid out at its width before the page's first script runs, as a phone's web view
   * lays a page out. Resolves once the screen has laid it out, true if it changed.
   */
  async declaredAhead(content: string | null): Promise<boolean> {
    const width = layoutWidth(content, this.shell.phone.width);
    // Most pages keep the last one's width, not zoomed in: the screen has nothing to redo then.
    if (width === this.#layoutWidth && !this.#zoomed) return false;
    this.#layoutWidth = width;
    this.#zoomed = false;
    await this.shell.call('setLayoutWidth', this.viewId, width);
    return true;
  }

  #layOut(content: string | null): void {
    this.#declared = true;
    this.#maximumZoom = this.#config.zoomEnabled ? maximumZoom(content) : 1;
    void this.declaredAhead(content);
  }

  /** Zooms or pans the view as the user pinched it, and tells the frame whether a wheel pans now. */
  gesture(gesture: Gesture, session: Session, contextId: number): void {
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

  /**
   * True for a load of the view's frame that was decided already: the app's own first load, which no
   * handler is asked about, or a move of the top that the handler allowed.
   */
  decidedBefore(frameId: string, url: string): boolean {
    if (frameId !== this.frameId || this.#initial === undefined) return false;
    const initial = this.#initial;
    this.#initial = undefined;
    try {
      return new URL(initial).href === new URL(url).href;
    } catch {
      return false;
    }
  }

  /** The page moved the top, which on a phone is its own document: the view's frame goes there. */
  moveTop(url: string): void {
    this.willLoad(url);
    void this.shell.call('loadWebView', this.viewId, url);
  }

  /** The web view itself loads `url` next (a reload): no handler is asked about it. */
  willLoad(url: string): void {
    this.#initial = url;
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
    markStart('game committed');
    this.#committed = true;
    this.#url = url;
  }

  /**
   * The page has loaded. One whose declaration was not taken from its report (one that came before
   * its commit did) is read now; the frame's blank document from before the first load is not.
   */
  loaded(frameId: string, session: Session): void {
    if (frameId !== this.frameId || !this.#committed) return;
    markStart('game load event');
    this.#committed = false;
    if (!this.#declared)
      void readViewportDeclaration(session, frameId).then((content) => {
        if (content !== undefined && !this.#declared) this.#layOut(content);
      });
    const url = this.#url;
    const finish = (): void => {
      this.#config.onPageFinished(url);
      this.owner.finished(url);
    };
    // The first page may load before the screen has drawn its place; later ones find it drawn.
    if (this.#placedDrawn || !this.#placed) finish();
    else void this.#placed.then(finish);
  }
}
