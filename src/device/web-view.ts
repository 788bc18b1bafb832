import type { BrowserContext, CDPSession, Frame } from 'playwright-core';
import type {
  JavaScriptChannel,
  NavigationRequest,
  NavigationVerdict,
  WebView,
  WebViewConfig,
  WebViewPlatform,
} from '../ports/web-view.ts';
import { cssColor } from './layout-engine.ts';
import { NavigationGate } from './navigation-gate.ts';
import type { PhoneShell } from './shell.ts';
import { webViewScript } from './web-view-script.ts';

/** What a game needs of its frame, short of navigating the phone's screen itself. */
export const webViewSandbox =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-pointer-lock';
export const webViewAllow = 'fullscreen; autoplay';

/**
 * Web views as iframes of the phone shell, in Chromium. Navigation decisions go to the newest view:
 * the phone shows one web view at a time.
 */
export class ChromiumWebView implements WebViewPlatform {
  readonly #views: GameWebView[] = [];
  readonly #gate = new NavigationGate((request) => this.#decide(request));
  #nextId = 1;
  #closed = false;
  #ready: Promise<void> | undefined;
  #script: Promise<{ dispose(): Promise<void> } | undefined> = Promise.resolve(undefined);
  #scriptNames = '';
  #firstLoad!: (url: string) => void;
  /** The address of the first page any view finished loading. */
  readonly firstLoad = new Promise<string>((resolve) => (this.#firstLoad = resolve));

  constructor(
    private readonly context: BrowserContext,
    private readonly shell: PhoneShell,
  ) {
    shell.onFrameEvents({
      onNavigated: (frameId, url) => this.#owner(frameId)?.navigated(frameId, url),
      onLoad: (frameId) => this.#owner(frameId)?.loaded(frameId),
    });
  }

  create(config: WebViewConfig): WebView {
    this.#ready ??= (async () => {
      await this.#gate.listen();
      // Registered before any view's script, so the scripts find the binding at document start.
      await this.context.exposeBinding(
        '__pindrowWebView',
        ({ frame }: { frame: Frame }, ...args: unknown[]) => this.#fromPage(frame, args),
      );
    })();
    const view = new GameWebView(this.#nextId++, config, this.context, this.shell, {
      channelsChanged: () => void this.#installScript().catch(this.#unlessClosed),
      finished: (url) => this.#firstLoad(url),
    });
    this.#views.push(view);
    void this.#installScript().catch(this.#unlessClosed);
    const ready = this.#ready.then(() => this.#script);
    // The view may fail before it waits for this; its own failure is the one that counts then.
    ready.catch(() => undefined);
    void view.start(ready).catch(this.#unlessClosed);
    return view;
  }

  // The device may close while a view starts: what fails on the closed browser then is no fault.
  readonly #unlessClosed = (error: unknown): void => {
    if (!this.#closed && !this.shell.closed) throw error;
  };

  /** One start-up script for every frame; it carries the channel names of all views. */
  #installScript(): Promise<unknown> {
    const names = [...new Set(this.#views.flatMap((view) => view.channelNames()))];
    if (names.join('\n') === this.#scriptNames) return this.#script;
    this.#scriptNames = names.join('\n');
    const previous = this.#script;
    const ready = this.#ready;
    const gate = this.#gate;
    const context = this.context;
    this.#script = (async () => {
      await ready;
      await (await previous)?.dispose();
      const options = { channels: names, gate: gate.url, token: gate.token };
      // Bundlers may wrap functions in a `__name` helper that the page lacks.
      return context.addInitScript({
        content: `(() => { const __name = (f) => f; (${webViewScript.toString()})(${JSON.stringify(options)}); })();`,
      });
    })();
    return this.#script;
  }

  /** Waits until every view has started its first load. */
  async settled(): Promise<void> {
    await Promise.all(this.#views.map((view) => view.started));
  }

  close(): Promise<void> {
    this.#closed = true;
    return this.#gate.close();
  }

  /** Whether `frame` is a game's: a view's frame or one inside it. */
  ownsFrame(frame: Frame): boolean {
    return this.#views.some((view) => view.owns(frame));
  }

  /** Whether the shell page's frame `frameId` (a CDP id) is a game's. */
  ownsFrameId(frameId: string): boolean {
    return this.#owner(frameId) !== undefined;
  }

  /** The frame of the view on the screen, once it has one. */
  gameFrame(): Frame | undefined {
    return this.#views.at(-1)?.frame;
  }

  #decide(request: NavigationRequest): NavigationVerdict {
    return this.#views.at(-1)?.decide(request) ?? 'prevent';
  }

  #owner(frameId: string): GameWebView | undefined {
    return this.#views.find(
      (view) => view.frameId !== undefined && this.shell.frames.within(frameId, view.frameId),
    );
  }

  #fromPage(frame: Frame, args: unknown[]): void {
    const view = this.#views.find((v) => v.owns(frame));
    // Posts from the shell, a creative or a popup are not the game's.
    if (!view || args.length !== 3 || !args.every((arg) => typeof arg === 'string')) return;
    const [kind, name, text] = args as [string, string, string];
    if (kind === 'channel') view.post(name, text);
  }
}

class GameWebView implements WebView {
  frameId: string | undefined;
  readonly started: Promise<void>;
  #frame: Frame | undefined;
  #config: WebViewConfig;
  #loading = false;
  #committed = false;
  #url = '';
  #resolveStarted!: () => void;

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
    const element = await this.shell.page.$(`#webview-${this.viewId}`);
    this.#frame = (await element?.contentFrame()) ?? undefined;
    // The game runs in a renderer process of its own once it has left the shell's blank document.
    const { userAgent } = config;
    const setUp =
      userAgent === undefined
        ? undefined
        : (session: CDPSession) => session.send('Emulation.setUserAgentOverride', { userAgent });
    this.shell.page.on('framenavigated', (frame) => {
      if (frame === this.#frame) void this.shell.followFrame(frame, setUp);
    });
    await ready;
    if (config.initialCookies.length > 0)
      await this.context.addCookies(config.initialCookies.map((c) => ({ path: '/', ...c })));
    // The first request of the page is made from the shell's side; its own process only takes the
    // agent once the device follows it, so the page's earliest scripts may still read the default.
    if (userAgent !== undefined) await this.shell.cdp.send('Emulation.setUserAgentOverride', { userAgent });
    this.#loading = true;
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

  channelNames(): string[] {
    return this.#config.javaScriptChannels.map((channel) => channel.name);
  }

  get frame(): Frame | undefined {
    return this.#frame;
  }

  owns(frame: Frame): boolean {
    for (let f: Frame | null = frame; f; f = f.parentFrame()) if (f === this.#frame) return true;
    return false;
  }

  post(name: string, text: string): void {
    this.#config.javaScriptChannels.find((channel) => channel.name === name)?.onMessageReceived(text);
  }

  decide(request: NavigationRequest): NavigationVerdict {
    return this.#config.onNavigationRequest(request);
  }

  navigated(frameId: string, url: string): void {
    if (frameId !== this.frameId || !this.#loading) return;
    this.#committed = true;
    this.#url = url;
  }

  loaded(frameId: string): void {
    if (frameId !== this.frameId || !this.#committed) return;
    this.#config.onPageFinished(this.#url);
    this.owner.finished(this.#url);
  }
}
