// Drives what the phone's native views report, through the props React Native's renderer hands them.
import { act, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';
import { DeviceEventEmitter } from 'react-native';

/** Lets queued callbacks, promises and animation frames run, as the phone's JS thread would. */
export async function settle(rounds = 20): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(() => resolve(), 0));
  });
}

/** The native views of a type on screen, e.g. 'RNCWebView' or 'RNGoogleMobileAdsBannerView'. */
export const hostViews = (screen: ReactTestRenderer, type: string): ReactTestInstance[] =>
  screen.root.findAll((node) => node.type === type);

export function onlyHostView(screen: ReactTestRenderer, type: string): ReactTestInstance {
  const views = hostViews(screen, type);
  if (views.length !== 1) throw new Error(`Expected one ${type} on screen, found ${views.length}`);
  return views[0]!;
}

/** Calls a native view's event prop as its native side would, then lets the JS thread settle. */
export async function nativeEvent(
  view: ReactTestInstance,
  prop: string,
  nativeEventBody: object,
): Promise<void> {
  // React Native's synthetic event, as far as the modules use it.
  let prevented = false;
  const event = {
    nativeEvent: nativeEventBody,
    persist: () => {},
    preventDefault: () => void (prevented = true),
    isDefaultPrevented: () => prevented,
  };
  await act(async () => {
    (view.props[prop] as (event: object) => void)(event);
  });
  await settle();
}

/** An event of a full-screen ad, as the Google Mobile Ads module's native side sends it. */
export async function adEvent(
  kind: 'interstitial' | 'rewarded' | 'app_open',
  adUnitId: string,
  requestId: number,
  body: object,
): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit(`rnapp_google_mobile_ads_${kind}_event`, { adUnitId, requestId, body });
  });
  await settle();
}
