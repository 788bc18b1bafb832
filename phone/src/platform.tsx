/*
 * Builds the object through which the app reaches the phone, together with the React component
 * that shows its screen. Both are made in one call because they share instances: the app renders
 * frames into the toolkit, and the component draws from that same toolkit. The web view platform
 * and the banner collection are shared likewise, so views the app creates can be found by the
 * screen.
 */
import type { ReactNode } from 'react';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import type { Platform } from '../../src/ports/platform.ts';
import { GoogleMobileAdsNetwork } from './ads/google-mobile-ads.ts';
import NativeUnityAds from './ads/NativeUnityAds.ts';
import { UnityAdsNetwork } from './ads/unity-ads.ts';
import { packagedAssets } from './asset-server/packaged-assets.ts';
import { StaticAssetServer } from './asset-server/static-asset-server.ts';
import { DeviceClock } from './system/clock.ts';
import { ReactNativeConsole } from './system/console.ts';
import { LinkingUrlOpener } from './system/url-opener.ts';
import { PhoneScreen } from './toolkit/screen.tsx';
import { ReactNativeToolkit } from './toolkit/toolkit.ts';
import { ReactNativeWebViewPlatform } from './web-view/web-view.ts';

/** The phone's platform and the root component that draws it. */
export interface Phone {
  readonly platform: Platform;
  readonly Root: () => ReactNode;
}

/** Puts the phone's adapters together: one per port, on React Native and the SDKs' modules. */
export function createPhone(): Phone {
  const console = new ReactNativeConsole();
  const toolkit = new ReactNativeToolkit();
  const webView = new ReactNativeWebViewPlatform();
  const primaryAds = new GoogleMobileAdsNetwork();
  const platform: Platform = {
    toolkit,
    webView,
    assetServer: new StaticAssetServer(packagedAssets(), (line) => console.log(line)),
    urlOpener: new LinkingUrlOpener(),
    primaryAds,
    fallbackAds: new UnityAdsNetwork(NativeUnityAds),
    clock: new DeviceClock(),
    console,
  };
  // The keys are the viewType values of platformView nodes: the screen picks an entry by that name
  // and asks it to render the node's viewId.
  const views = { webView, banner: primaryAds.banners };
  // Made once per createPhone call, so its identity stays the same across renders and React
  // doesn't remount the tree. The initial metrics give the provider insets for its first render,
  // before it has measured any.
  const Root = (): ReactNode => (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PhoneScreen toolkit={toolkit} views={views} />
    </SafeAreaProvider>
  );
  return { platform, Root };
}
