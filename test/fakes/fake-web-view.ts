import type { NavigationVerdict, WebView, WebViewConfig, WebViewPlatform } from '../../src/ports/web-view.ts';
import type { EventLoop } from './event-loop.ts';
import type { History } from './history.ts';

/** A created web view: the configuration it has now and the number of updates it received. */
export class FakeWebView implements WebView {
  updates = 0;
  config: WebViewConfig;
  readonly viewId: number;
  readonly #history: History;

  constructor(viewId: number, config: WebViewConfig, history: History) {
    this.viewId = viewId;
    this.config = config;
    this.#history = history;
  }

  update(config: WebViewConfig): void {
    this.#history.record('webView', 'view.update', config.initialUrl, config);
    this.updates += 1;
    this.config = config;
  }
}

/**
 * The embedded web view. `create` reports creation on the next task. The page's side is played by the
 * test: `postMessage`, `requestNavigation` and `finishPage` act on the view created last, with its
 * newest handlers.
 */
export class FakeWebViewPlatform implements WebViewPlatform {
  readonly views: FakeWebView[] = [];
  readonly #history: History;
  readonly #loop: EventLoop;

  constructor(history: History, loop: EventLoop) {
    this.#history = history;
    this.#loop = loop;
  }

  create(config: WebViewConfig): WebView {
    this.#history.record('webView', 'create', config.initialUrl, config);
    const view = new FakeWebView(this.#loop.nextViewId(), config, this.#history);
    this.views.push(view);
    this.#loop.post(() => view.config.onWebViewCreated({ viewId: view.viewId }));
    return view;
  }

  /** The view created last; throws when there is none. */
  get current(): FakeWebView {
    const view = this.views.at(-1);
    if (!view) throw new Error('No web view has been created');
    return view;
  }

  /** The page calls `<channel>.postMessage(text)`; throws for a channel the view does not expose. */
  postMessage(channel: string, text: string): void {
    const target = this.current.config.javaScriptChannels.find((candidate) => candidate.name === channel);
    if (!target) throw new Error(`The page has no channel "${channel}"`);
    target.onMessageReceived(text);
  }

  /** The page starts a navigation; returns the app's verdict. */
  requestNavigation(url: string, isMainFrame = true): NavigationVerdict {
    return this.current.config.onNavigationRequest({ url, isMainFrame });
  }

  /** A page load completes. @default the view's start address */
  finishPage(url: string = this.current.config.initialUrl): void {
    this.current.config.onPageFinished(url);
  }
}
