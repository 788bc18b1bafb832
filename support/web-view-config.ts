import { gameWebViewSettings } from '../src/app/web/web-view-settings.ts';
import type { WebViewConfig } from '../src/ports/web-view.ts';

export type PageWebViewOptions = Partial<WebViewConfig> & {
  /** Receives the posts on the game's two channels, unless `javaScriptChannels` is given. */
  readonly onMessage?: (channel: string, text: string) => void;
};

/**
 * A web view configuration like the game's (channels "showAd" and "showRewardAd", every navigation
 * allowed, the game's settings), for loading a page straight into a device's web view.
 */
export function pageWebViewConfig(initialUrl: string, options: PageWebViewOptions = {}): WebViewConfig {
  const { onMessage, ...overrides } = options;
  return {
    initialUrl,
    initialCookies: [],
    javaScriptMode: 'unrestricted',
    javaScriptChannels: ['showAd', 'showRewardAd'].map((name) => ({
      name,
      onMessageReceived: (text: string) => onMessage?.(name, text),
    })),
    onNavigationRequest: () => 'navigate',
    onPageFinished: () => undefined,
    onWebViewCreated: () => undefined,
    debuggingEnabled: false,
    gestureNavigationEnabled: false,
    zoomEnabled: true,
    allowsInlineMediaPlayback: true,
    autoplayPolicy: 'alwaysAllow',
    settings: gameWebViewSettings,
    ...overrides,
  };
}
