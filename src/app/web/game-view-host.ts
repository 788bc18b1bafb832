import type { AssetServerPlatform } from '../../ports/asset-server.ts';
import type { WebView, WebViewPlatform } from '../../ports/web-view.ts';
import { emptyBox, platformView, type LayoutNode } from '../../toolkit/layout.ts';
import type { ViewHost, ViewHostFactory } from '../../toolkit/view-host.ts';
import type { GameWebViewConfig } from './game-web-view-config.ts';
import { toWebViewConfig } from './start-address.ts';

export interface GameViewPlatform {
  readonly assetServer: AssetServerPlatform;
  readonly webView: WebViewPlatform;
}

/**
 * Brings up the game's web view. Every build asks the local server to start (a failed start is thus
 * retried by the next build); the area stays empty until a port is known, then the view is created
 * once and only updated afterwards, so the page keeps running.
 */
export function gameViewHost(
  platform: GameViewPlatform,
  serverPort: number,
): ViewHostFactory<GameWebViewConfig> {
  return (invalidate): ViewHost<GameWebViewConfig> => {
    let latest: GameWebViewConfig | undefined;
    let port: number | undefined;
    let view: WebView | undefined;

    const onPort = (reported: number | undefined): void => {
      // A port reported earlier stays in force; a later failed start changes nothing.
      if (reported === undefined || port !== undefined || !latest) return;
      port = reported;
      view = platform.webView.create(toWebViewConfig(latest, port));
      invalidate();
    };

    return {
      configure(config: GameWebViewConfig): void {
        latest = config;
        void platform.assetServer
          .start({ host: 'localhost', port: serverPort, shared: true })
          .then(onPort, () => onPort(undefined));
        if (view && port !== undefined) view.update(toWebViewConfig(config, port));
      },
      content(): LayoutNode {
        return view ? platformView('webView', view.viewId) : emptyBox();
      },
    };
  };
}
