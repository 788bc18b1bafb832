import type { BrowserContext, Frame } from 'playwright-core';
import type { JavaScriptChannel, WebView, WebViewConfig, WebViewPlatform } from '../ports/web-view.ts';
import { cssColor } from './layout-engine.ts';
import type { PhoneShell } from './shell.ts';
import { webViewScript } from './web-view-script.ts';

/** What a game needs of its frame, short of navigating the phone's screen itself. */
export const webViewSandbox =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-pointer-lock';
export const webViewAllow = 'fullscreen; autoplay';

// Schemes the browser handles itself; any other one belongs to an app outside.
const browserSchemes = new Set([
  'http:',
  'https:',
  'about:',
  'data:',
  'blob:',
  'javascript:',
  'file:',
  'chrome-error:',
]);

/** Web views as iframes of the phone shell, in Chromium. */
export class ChromiumWebView implements WebViewPlatform {
  readonly #views: GameWebView[] = [];
  #nextId = 1;
  #binding: Promise<unknown> | undefined;
  #firstLoad!: (url: string) => void;
  /** The address of the first page any view finished loading. */
  readonly firstLoad = new Promise<string>((resolve) => (this.#firstLoad = resolve));

  constructor(
    private readonly context: BrowserContext,
    private readonly shell: PhoneShell,
  ) {
    shell.onDocumentRequest(({ url, frameId }) => this.#owner(frameId)?.decide(url, frameId));
    shell.onFrameEvents({
      onNavigated: (frameId, url) => this.#owner(frameId)?.navigated(frameId, url),
      onLoad: (frameId) => this.#owner(frameId)?.loaded(frameId),
      onRequestedNavigation: (frameId, url) => this.#owner(frameId)?.requestedExternal(frameId, url),
    });
  }

  create(config: WebViewConfig): WebView {
    // Registered before any view's script, so the scripts find the binding at document start.
    this.#binding ??= this.context.exposeBinding(
      '__pindrowWebView',
      ({ frame }: { frame: Frame }, ...args: unknown[]) => this.#fromPage(frame, args),
    );
    const view = new GameWebView(this.#nextId++, config, this.context, this.shell, (url) =>
      this.#firstLoad(url),
    );
    this.#views.push(view);
    void view.start(this.#binding);
    return view;
  }

  /** Waits until every view has started its first load. */
  async settled(): Promise<void> {
    await Promise.all(this.#views.map((view) => view.started));
  }

  #owner(frameId: string): GameWebView | undefined {
    return this.#views.find(
      (view) => view.frameId !== undefined && this.shell.frames.within(frameId, view.frameId),
    );
  }

  #fromPage(frame: Frame, args: unknown[]): void {
    const view = this.#views.find((v) => v.owns(frame));
    // Posts from the shell, a creative or a popup are not the game's.
    if (!view || !args.every((arg) => typeof arg === 'string')) return;
    const [kind, ...rest] = args;
    if (kind === 'channel' && rest.length === 2) view.post(rest[0]!, rest[1]!);
    else if (kind === 'popup' && rest.length === 1) void view.popup(rest[0]!);
  }
}

class GameWebView implements WebView {
  frameId: string | undefined;
  #frame: Frame | undefined;
  #config: WebViewConfig;
  #script: Promise<{ dispose(): Promise<void> }> | undefined;
  #initialPending = true;
  #loading = false;
  #committed = false;
  #url = '';
  readonly started: Promise<void>;
  #resolveStarted!: () => void;

  constructor(
    readonly viewId: number,
    config: WebViewConfig,
    private readonly context: BrowserContext,
    private readonly shell: PhoneShell,
    private readonly finished: (url: string) => void,
  ) {
    this.#config = config;
    this.started = new Promise((resolve) => (this.#resolveStarted = resolve));
  }

  async start(binding: Promise<unknown>): Promise<void> {
    const config = this.#config;
    const background = config.backgroundColor === undefined ? null : cssColor(config.backgroundColor);
    void this.shell.call('createWebView', this.viewId, webViewSandbox, webViewAllow, background);
    this.frameId = await this.shell.frameIdOf(`webview-${this.viewId}`);
    this.#frame =
      (await this.shell.page.$(`#webview-${this.viewId}`).then((el) => el?.contentFrame())) ?? undefined;
    await binding;
    this.#installChannels(config.javaScriptChannels);
    await this.#script;
    if (config.initialCookies.length > 0)
      await this.context.addCookies(config.initialCookies.map((c) => ({ path: '/', ...c })));
    if (config.userAgent !== undefined)
      await this.shell.cdp.send('Emulation.setUserAgentOverride', { userAgent: config.userAgent });
    this.#loading = true;
    await this.shell.call('loadWebView', this.viewId, config.initialUrl);
    this.#resolveStarted();
    this.#config.onWebViewCreated({ viewId: this.viewId });
  }

  update(config: WebViewConfig): void {
    const names = (channels: readonly JavaScriptChannel[]): string => channels.map((c) => c.name).join('\n');
    if (names(config.javaScriptChannels) !== names(this.#config.javaScriptChannels) && this.#script)
      this.#installChannels(config.javaScriptChannels);
    this.#config = config;
  }

  owns(frame: Frame): boolean {
    for (let f: Frame | null = frame; f; f = f.parentFrame()) if (f === this.#frame) return true;
    return false;
  }

  post(name: string, text: string): void {
    this.#config.javaScriptChannels.find((channel) => channel.name === name)?.onMessageReceived(text);
  }

  async popup(url: string): Promise<void> {
    if (this.#config.onNavigationRequest({ url, isMainFrame: true }) === 'prevent') return;
    const page = await this.context.newPage();
    await page.goto(url).catch(() => undefined);
  }

  decide(url: string, frameId: string): 'continue' | 'abort' {
    if (this.#initialPending && frameId === this.frameId && url === this.#config.initialUrl) {
      this.#initialPending = false;
      return 'continue';
    }
    const verdict = this.#config.onNavigationRequest({ url, isMainFrame: frameId === this.frameId });
    return verdict === 'prevent' ? 'abort' : 'continue';
  }

  requestedExternal(frameId: string, url: string): void {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return;
    }
    // The browser never hands these to the desktop itself; the app's URL opener is the way out.
    if (!browserSchemes.has(scheme))
      this.#config.onNavigationRequest({ url, isMainFrame: frameId === this.frameId });
  }

  navigated(frameId: string, url: string): void {
    if (frameId !== this.frameId || !this.#loading) return;
    this.#committed = true;
    this.#url = url;
  }

  loaded(frameId: string): void {
    if (frameId !== this.frameId || !this.#committed) return;
    this.#config.onPageFinished(this.#url);
    this.finished(this.#url);
  }

  #installChannels(channels: readonly JavaScriptChannel[]): void {
    const previous = this.#script;
    const names = channels.map((c) => c.name);
    this.#script = (async () => {
      await (await previous)?.dispose();
      // Bundlers may wrap functions in a `__name` helper that the page lacks.
      return this.context.addInitScript({
        content: `(() => { const __name = (f) => f; (${webViewScript.toString()})(${JSON.stringify(names)}); })();`,
      });
    })();
  }
}
