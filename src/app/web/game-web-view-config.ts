import type {
  Cookie,
  JavaScriptChannel,
  NavigationRequest,
  NavigationVerdict,
  WebViewConfig,
  WebViewHandle,
  WebViewSettings,
} from '../../ports/web-view.ts';

/** The game web view as the screen describes it on every build. */
export interface GameWebViewConfig {
  /** The start page: an asset path, completed with the server's port, or an absolute address. */
  readonly initialUrl: string;
  readonly initialCookies: readonly Cookie[];
  readonly javascriptMode: 'unrestricted' | 'disabled';
  readonly javascriptChannels: readonly JavaScriptChannel[];
  readonly navigationDelegate: (request: NavigationRequest) => NavigationVerdict;
  readonly onPageFinished: (url: string) => void;
  readonly onWebViewCreated: (handle: WebViewHandle) => void;
  readonly debuggingEnabled: boolean;
  readonly gestureNavigationEnabled: boolean;
  readonly zoomEnabled: boolean;
  readonly allowsInlineMediaPlayback: boolean;
  readonly initialMediaPlaybackPolicy: 'alwaysAllow' | 'requireUserGesture';
  readonly userAgent?: string;
  readonly backgroundColor?: number;
  readonly settings: WebViewSettings;
}

/** The settings the game's web view runs with on every launch. */
export const gameWebViewSettings: WebViewSettings = {
  domStorageEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  supportMultipleWindows: true,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  builtInZoomControls: true,
  displayZoomControls: false,
};

// A scheme at the very start: letters, digits, "+", "-" and "." up to the first ":" (RFC 3986).
const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** An absolute URI has a scheme and no fragment. */
export const isAbsoluteUri = (text: string): boolean => scheme.test(text) && !text.includes('#');

/** The address the web view starts at, once the local server has reported its port. */
export const startAddress = (pagePath: string, port: number): string =>
  isAbsoluteUri(pagePath) ? pagePath : `http://localhost:${port}/${pagePath}`;

/** The platform's configuration for the game view, its start page completed with `port`. */
export function toWebViewConfig(config: GameWebViewConfig, port: number): WebViewConfig {
  const mapped: WebViewConfig = {
    initialUrl: startAddress(config.initialUrl, port),
    initialCookies: config.initialCookies,
    javaScriptMode: config.javascriptMode,
    javaScriptChannels: config.javascriptChannels,
    onNavigationRequest: config.navigationDelegate,
    onPageFinished: config.onPageFinished,
    onWebViewCreated: config.onWebViewCreated,
    debuggingEnabled: config.debuggingEnabled,
    gestureNavigationEnabled: config.gestureNavigationEnabled,
    zoomEnabled: config.zoomEnabled,
    allowsInlineMediaPlayback: config.allowsInlineMediaPlayback,
    autoplayPolicy: config.initialMediaPlaybackPolicy,
    settings: config.settings,
  };
  return {
    ...mapped,
    ...(config.userAgent === undefined ? {} : { userAgent: config.userAgent }),
    ...(config.backgroundColor === undefined ? {} : { backgroundColor: config.backgroundColor }),
  };
}
