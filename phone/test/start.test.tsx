/*
 * Runs the app's main on the phone platform, with its screen mounted, over the recording native
 * modules. Each test starts through startedPhone, then plays the device by sending native events,
 * and checks three things: the calls that reached native code, the props of the native views and
 * the lines the app logged. The steps within a test build on each other, since the app's state,
 * the call record and the log carry over from one step to the next.
 */
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import { main } from '../../src/app/main.ts';
import { defaultSettings } from '../../src/app/settings.ts';
import { createPhone } from '../src/platform.tsx';
import { emitUnityAds, nativeCalls, packAsset } from './native/natives.ts';
import { adEvent, hostViews, nativeEvent, onlyHostView, settle } from './native/screen.ts';

const gamePage = 'http://localhost:1526/pindrow/index.html';

/**
 * The manifest lists the page with a leading slash, while the file is packed under the path
 * without it. It has to run before main, so that the files are on the device when the app starts.
 */
function packGame(): void {
  packAsset(
    'pindrow-assets.json',
    JSON.stringify({ stamp: 'b1', assets: [{ path: '/pindrow/index.html', contentType: 'text/html' }] }),
  );
  packAsset('pindrow/index.html', '<!doctype html><title>game</title>');
}

/**
 * The log spy goes in first, so that lines written during creation and start are caught as well.
 * The returned array is the one the spy keeps pushing to, so a test must empty it in place.
 */
async function startedPhone(): Promise<{ screen: ReactTestRenderer; lines: string[] }> {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  packGame();
  const phone = createPhone();
  let screen: ReactTestRenderer | undefined;
  // The root is mounted before main runs, and both happen inside act so that React applies the
  // updates the start causes.
  await act(async () => {
    screen = create(<phone.Root />);
    await main(phone.platform);
  });
  await settle();
  return { screen: screen!, lines };
}

/**
 * Method names in call order. Constants and event subscriptions are missing from them, because the
 * recording modules leave those out.
 */
const calls = (module: string): string[] =>
  nativeCalls.filter((call) => call.module === module).map((call) => call.method);

describe('the app on the phone', () => {
  it('starts through every adapter: networks, server, web view, channels and page loads', async () => {
    const { screen, lines } = await startedPhone();
    const webView = onlyHostView(screen, 'RNCWebView');
    expect(webView.props.newSource).toEqual({ uri: gamePage });
    expect(webView.props.originWhitelist).toBeUndefined();

    // The start sequence reached each network's native side in the app's order.
    const order = nativeCalls.map((call) => `${call.module}.${call.method}`);
    const first = (name: string): number => order.indexOf(name);
    expect(first('RNGoogleMobileAdsModule.initialize')).toBeLessThan(
      first('RNGoogleMobileAdsModule.setRequestConfiguration'),
    );
    expect(nativeCalls.find((call) => call.method === 'setRequestConfiguration')?.args[0]).toMatchObject({
      testDeviceIdentifiers: defaultSettings.testDeviceIds,
    });
    // Each call becomes one row of its method followed by its arguments. The comparison is exact,
    // so a further call to this module during the start, such as a load, would fail it.
    expect(
      nativeCalls.filter((call) => call.module === 'PindrowUnityAds').map((c) => [c.method, ...c.args]),
    ).toEqual([
      ['initialize', defaultSettings.fallbackGameId, false, 'disableAds'],
      ['setPrivacyConsent', 'ageGate', true],
      ['setPrivacyConsent', 'gdpr', false],
      ['setPrivacyConsent', 'pipl', true],
    ]);
    // Exact lists again: each full-screen format has been asked to load once, and none has been
    // shown.
    expect(calls('RNGoogleMobileAdsAppOpenModule')).toEqual(['appOpenLoad']);
    expect(calls('RNGoogleMobileAdsInterstitialModule')).toEqual(['interstitialLoad']);
    expect(calls('RNGoogleMobileAdsRewardedModule')).toEqual(['rewardedLoad']);
    expect(calls('SystemNavigationBar')).toContain('hide');
    expect(calls('ReactNativeStaticServer')).toContain('start');
    expect(lines.slice(0, 2)).toEqual([
      '【DEBUG】Tried to show ad before available.',
      '【DEBUG】_createRewardedAd111111',
    ]);
    expect(lines).toContain('【DEBUG】刷新界面 >>>>>>');

    await nativeEvent(webView, 'onLoadingFinish', {
      url: gamePage,
      loading: false,
      title: 'game',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
    });
    expect(lines.at(-1)).toBe(`【DEBUG】加载完成:${gamePage}`);

    lines.length = 0;
    // The bridge carries text, so the channel name and the message travel together as one JSON
    // string.
    await nativeEvent(webView, 'onMessage', {
      url: gamePage,
      data: JSON.stringify({ pindrowChannel: 'showAd', message: '' }),
    });
    // The interstitial was requested at the start, but no loaded event has arrived for it, so the
    // request to show falls through to the Unity placement.
    expect(lines).toEqual([
      '【DEBUG】1111111111111',
      '【DEBUG】1111111，Warning: attempt to show interstitial before loaded.',
    ]);
    expect(nativeCalls.at(-1)).toEqual({
      module: 'PindrowUnityAds',
      method: 'show',
      args: ['Interstitial_Android', null],
    });

    lines.length = 0;
    // The listeners run synchronously here, outside act; settling afterwards lets the work they
    // queue finish before the log is read.
    emitUnityAds({ type: 'showComplete', placementId: 'Interstitial_Android' });
    await settle();
    expect(lines).toEqual(['【DEBUG】1111111，Video Ad Interstitial_Android completed']);
    // A completed show makes the app load the same placement again, ready for the next request.
    expect(nativeCalls.at(-1)).toEqual({
      module: 'PindrowUnityAds',
      method: 'load',
      args: ['Interstitial_Android'],
    });

    // The loaded event has to carry the request id and unit id of the load it answers, so both are
    // taken from the recorded call. The native method takes the request id first, while adEvent
    // takes the unit id first.
    const load = nativeCalls.find((call) => call.method === 'interstitialLoad')!;
    const [requestId, unitId, options] = load.args as [number, string, object];
    expect(unitId).toBe(defaultSettings.interstitialAdUnitId);
    expect(options).toMatchObject({ keywords: ['foo', 'bar'], requestNonPersonalizedAdsOnly: true });
    lines.length = 0;
    await adEvent('interstitial', unitId, requestId, {
      type: 'loaded',
      data: { responseInfo: { responseId: 'r-1' } },
    });
    expect(lines).toEqual([`【DEBUG】InterstitialAd(adUnitId: ${unitId}, responseId: r-1) loaded`]);
  });

  it('builds again when the navigation bar goes, with a new banner and the same page', async () => {
    const { screen, lines } = await startedPhone();
    const webView = onlyHostView(screen, 'RNCWebView');
    // A function, so that each call reads the banners on screen at that moment.
    const banners = (): unknown[] =>
      hostViews(screen, 'RNGoogleMobileAdsBannerView').map((view) => view.props.unitId);
    // The app logs this line once per build, so the count goes from 1 after the start to 2 after
    // the inset change.
    expect(lines.filter((line) => line === '【DEBUG】刷新界面 >>>>>>')).toHaveLength(1);
    expect(banners()).toEqual([defaultSettings.bannerAdUnitId]);
    const firstBanner = hostViews(screen, 'RNGoogleMobileAdsBannerView')[0];

    // Hiding the navigation bar took its inset away.
    await nativeEvent(onlyHostView(screen, 'RNCSafeAreaProvider'), 'onInsetsChange', {
      insets: { top: 24, right: 0, bottom: 0, left: 0 },
      frame: { x: 0, y: 0, width: 393, height: 852 },
    });
    expect(lines.filter((line) => line === '【DEBUG】刷新界面 >>>>>>')).toHaveLength(2);
    expect(banners()).toEqual([defaultSettings.bannerAdUnitId]);
    // The unit id is equal before and after, so only the identity of the view shows that the
    // banner was mounted anew.
    expect(hostViews(screen, 'RNGoogleMobileAdsBannerView')[0]).not.toBe(firstBanner);
    const again = onlyHostView(screen, 'RNCWebView');
    // The renderer returns the same instance while a view stays mounted, so this proves that the
    // rebuild kept the web view, and the unchanged source gives it nothing to reload.
    expect(again).toBe(webView);
    expect(again.props.newSource).toEqual({ uri: gamePage });
  });
});
