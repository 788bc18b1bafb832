import type { WebViewConfig, WebViewSettings } from '../../ports/web-view.ts';

/**
 * The game web view as the screen describes it on every build: the platform's configuration, with
 * the start page still an asset path (or an absolute address) until the local server's port is known.
 */
export type GameWebViewConfig = WebViewConfig;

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
export const toWebViewConfig = (config: GameWebViewConfig, port: number): WebViewConfig => ({
  ...config,
  initialUrl: startAddress(config.initialUrl, port),
});
