import type { WebViewConfig } from '../../ports/web-view.ts';
import type { GameWebViewConfig } from './game-web-view-config.ts';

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
