import type { AssetServerPlatform } from './asset-server.ts';
import type { ClockPlatform } from './clock.ts';
import type { ConsolePlatform } from './console.ts';
import type { FallbackAdNetwork, FallbackPlacement } from './fallback-ads.ts';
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

/**
 * What the app declares to its platform before it runs, fixed at build time, as a phone app states it
 * in its manifest and in its ad networks' dashboards.
 */
export interface AppManifest {
  /** The origin the game's page is served from (http://localhost:1526), which keeps its web storage. */
  readonly gameOrigin: string;
  /** The fallback network's placements, each with the kind of video it plays. */
  readonly fallbackPlacements: readonly FallbackPlacement[];
}
