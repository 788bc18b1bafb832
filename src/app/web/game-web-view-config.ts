import type { NavigationVerdict, WebViewConfig } from '../../ports/web-view.ts';
import { gameWebViewSettings } from './web-view-settings.ts';

/**
 * The game web view as the screen describes it on every build: the platform's configuration, with
 * the start page still an asset path (or an absolute address) until the local server's port is known.
 */
export type GameWebViewConfig = WebViewConfig;

/** What the game view's handlers call back into; the screen state provides it. */
export interface GameViewHandlers {
  readonly log: (message: string) => void;
  readonly showInterstitial: () => void;
  readonly showRewarded: () => void;
  readonly decideNavigation: (url: string) => NavigationVerdict;
}

/** The game web view's configuration. The posted texts are never read; the page gets no reply. */
export function gameWebViewConfig(pagePath: string, handlers: GameViewHandlers): GameWebViewConfig {
  return {
    initialUrl: pagePath,
    initialCookies: [],
    javaScriptMode: 'unrestricted',
    javaScriptChannels: [
      {
        name: 'showAd',
        onMessageReceived: () => {
          handlers.log('1111111111111');
          handlers.showInterstitial();
        },
      },
      {
        name: 'showRewardAd',
        onMessageReceived: () => {
          handlers.log('2222222222222');
          handlers.showRewarded();
        },
      },
    ],
    onNavigationRequest: (request) => handlers.decideNavigation(request.url),
    onPageFinished: (url) => handlers.log(`加载完成:${url}`),
    onWebViewCreated: () => {},
    debuggingEnabled: false,
    gestureNavigationEnabled: false,
    zoomEnabled: true,
    allowsInlineMediaPlayback: true,
    autoplayPolicy: 'alwaysAllow',
    settings: gameWebViewSettings,
  };
}
