import { createElement, type ReactNode } from 'react';
import type { WebView, WebViewConfig, WebViewPlatform } from '../../../src/ports/web-view.ts';
import type { PlatformViewSource } from '../toolkit/views.ts';
import { GameWebView } from './game-web-view.tsx';

/** One web view the app created: its latest configuration, which its component draws. */
export class WebViewRecord implements WebView {
  readonly #subscribers = new Set<() => void>();
  #config: WebViewConfig;
  #created = false;

  constructor(
    readonly viewId: number,
    config: WebViewConfig,
  ) {
    this.#config = config;
  }

  /** The address it was created with; a rebuild never reloads the page. */
  get initialUrl(): string {
    return this.#config.initialUrl;
  }

  update(config: WebViewConfig): void {
    this.#config = config;
    for (const subscriber of this.#subscribers) subscriber();
  }

  readonly config = (): WebViewConfig => this.#config;

  readonly subscribe = (subscriber: () => void): (() => void) => {
    this.#subscribers.add(subscriber);
    return () => this.#subscribers.delete(subscriber);
  };

  /** Called once the native view exists and has started its first load. */
  created(): void {
    if (this.#created) return;
    this.#created = true;
    this.#config.onWebViewCreated({ viewId: this.viewId });
  }
}

/** The web view port on react-native-webview: system WebView on Android, WKWebView on iOS. */
export class ReactNativeWebViewPlatform implements WebViewPlatform, PlatformViewSource {
  readonly #views = new Map<number, WebViewRecord>();
  #nextId = 1;

  create(config: WebViewConfig): WebView {
    // react-native-webview has no cookie store of its own to fill before the first load.
    if (config.initialCookies.length > 0)
      throw new Error('Initial cookies are not supported by the phone web view');
    const { useWideViewPort, loadWithOverviewMode } = config.settings;
    // Android sets both through one switch.
    if (useWideViewPort !== loadWithOverviewMode)
      throw new Error('The phone web view sets the wide viewport and the overview mode together');
    const record = new WebViewRecord(this.#nextId++, config);
    this.#views.set(record.viewId, record);
    return record;
  }

  render(viewId: number): ReactNode {
    const record = this.#views.get(viewId);
    if (!record) throw new Error(`No web view ${viewId}`);
    return createElement(GameWebView, { record });
  }
}
