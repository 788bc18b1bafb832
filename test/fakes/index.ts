export { EventLoop } from './event-loop.ts';
export { FakeDevice, type FakeDeviceOptions } from './device.ts';
export { FakeAssetServer, type StartReply } from './fake-asset-server.ts';
export { FakeClock } from './fake-clock.ts';
export { FakeConsole } from './fake-console.ts';
export { FakeFallbackAds, type PlacementEventType } from './fake-fallback-ads.ts';
export {
  FakeAppOpenAd,
  FakeBannerAd,
  FakeFullScreenAd,
  FakeInterstitialAd,
  FakeRewardedAd,
  adError,
  loadAdError,
  type AnyFullScreenAd,
} from './fake-ads.ts';
export { FakePrimaryAds, type FullScreenKind, type PendingLoad } from './fake-primary-ads.ts';
export { FakeToolkit, type FakeScreenOptions } from './fake-toolkit.ts';
export { FakeUrlOpener } from './fake-url-opener.ts';
export { FakeWebView, FakeWebViewPlatform } from './fake-web-view.ts';
export { History, type HistoryEntry, type PortName } from './history.ts';
export { layOut, platformViewRects, type Rect, type RenderedBox } from './renderer.ts';
