/** What the web view does with a navigation request. */
export type NavigationVerdict = 'navigate' | 'prevent';

export interface NavigationRequest {
  readonly url: string;
  /** True when the navigation is for the web view's main frame. */
  readonly isMainFrame: boolean;
}

/** A named script channel: a global object `name` with a `postMessage(text)` method in every frame. */
export interface JavaScriptChannel {
  readonly name: string;
  onMessageReceived(message: string): void;
}

/** Settings the web view runs with, the same on every launch. */
export interface WebViewSettings {
  readonly domStorageEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
}

export interface Cookie {
  readonly name: string;
  readonly value: string;
  readonly domain: string;
  readonly path?: string;
}

/** An opaque handle to a created web view. */
export interface WebViewHandle {
  readonly viewId: number;
}

/** Everything a web view is created or updated with. Handlers are called on the UI thread. */
export interface WebViewConfig {
  readonly initialUrl: string;
  readonly initialCookies: readonly Cookie[];
  readonly javaScriptMode: 'unrestricted' | 'disabled';
  /** Registered in this order; an update adds and removes channels by comparing names. */
  readonly javaScriptChannels: readonly JavaScriptChannel[];
  /** Decides every navigation the pages start, before it happens. Must answer at once. */
  readonly onNavigationRequest: (request: NavigationRequest) => NavigationVerdict;
  /** After each completed load of the main frame, with its address ('' where there is none). */
  readonly onPageFinished: (url: string) => void;
  /** Once, after the view exists and its first load has started. */
  readonly onWebViewCreated: (handle: WebViewHandle) => void;
  readonly debuggingEnabled: boolean;
  readonly gestureNavigationEnabled: boolean;
  readonly zoomEnabled: boolean;
  readonly allowsInlineMediaPlayback: boolean;
  readonly autoplayPolicy: 'alwaysAllow' | 'requireUserGesture';
  /** The engine's default when absent. */
  readonly userAgent?: string;
  /** The engine's default when absent (ARGB). */
  readonly backgroundColor?: number;
  readonly settings: WebViewSettings;
}

/** A live web view. The toolkit places it in the layout by `viewId`. */
export interface WebView {
  readonly viewId: number;
  /**
   * Applies a new configuration to the same view: changed settings only, channels compared by name,
   * the newest handlers. The loaded page is kept.
   */
  update(config: WebViewConfig): void;
}

/** The embedded web view platform. */
export interface WebViewPlatform {
  /** Creates a view and starts loading `config.initialUrl` at once. */
  create(config: WebViewConfig): WebView;
}
