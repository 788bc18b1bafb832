import type { AssetServerPlatform } from './asset-server.ts';
import type { ClockPlatform } from './clock.ts';
import type { ConsolePlatform } from './console.ts';
import type { FallbackAdNetwork } from './fallback-ads.ts';
import type { PrimaryAdNetwork } from './primary-ads.ts';
import type { ToolkitPlatform } from './toolkit.ts';
import type { UrlOpenerPlatform } from './url-opener.ts';
import type { WebViewPlatform } from './web-view.ts';

/** Every platform service the app uses, as one device provides them. */
export interface Platform {
  readonly toolkit: ToolkitPlatform;
  readonly webView: WebViewPlatform;
  readonly assetServer: AssetServerPlatform;
  readonly urlOpener: UrlOpenerPlatform;
  readonly primaryAds: PrimaryAdNetwork;
  readonly fallbackAds: FallbackAdNetwork;
  readonly clock: ClockPlatform;
  readonly console: ConsolePlatform;
}
