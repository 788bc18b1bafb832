// The ad networks' contracts over the SDKs' native sides, played here as the SDKs answer.
import { View } from 'react-native';
import { act, create } from 'react-test-renderer';
import { fallbackAdsContract } from '../../../test/contracts/fallback-ads.ts';
import { primaryAdsContract } from '../../../test/contracts/primary-ads.ts';
import type { PhoneBannerAd } from '../../src/ads/banner.tsx';
import { GoogleMobileAdsNetwork } from '../../src/ads/google-mobile-ads.ts';
import NativeUnityAds from '../../src/ads/NativeUnityAds.ts';
import { UnityAdsNetwork } from '../../src/ads/unity-ads.ts';
import { emitUnityAds, nativeCalls, type NativeCall } from '../native/natives.ts';
import { adEvent, hostViews, settle } from '../native/screen.ts';
import { api } from './api.ts';

/**
 * These names are also the ones `adEvent` takes, so a native method found in the tables below
 * leads straight to the event that answers it.
 */
type Kind = 'interstitial' | 'rewarded' | 'app_open';
const loads: Record<string, Kind> = {
  interstitialLoad: 'interstitial',
  rewardedLoad: 'rewarded',
  appOpenLoad: 'app_open',
};
const shows: Record<string, Kind> = {
  interstitialShow: 'interstitial',
  rewardedShow: 'rewarded',
  appOpenShow: 'app_open',
};

/** The calls made since the last time this was asked. */
function newCalls(): () => NativeCall[] {
  // Counting starts when the reader is made, so calls recorded by earlier tests are left out.
  let seen = nativeCalls.length;
  return () => {
    // The copy and the moved mark hand out each call once. With 3 calls recorded at creation and 5
    // at the first ask, that ask returns two, and the next returns none unless more were made.
    const fresh = nativeCalls.slice(seen);
    seen = nativeCalls.length;
    return fresh;
  };
}

primaryAdsContract(
  'react-native-google-mobile-ads over its native side',
  ({ fill }) => {
    const network = new GoogleMobileAdsNetwork();
    const asked = newCalls();
    // The banners are drawn as the toolkit draws them, which is when the module loads them.
    const created: PhoneBannerAd[] = [];
    // The original is bound before it is replaced. Calling `network.createBanner` inside the
    // replacement would call the replacement again without end.
    const createBanner = network.createBanner.bind(network);
    network.createBanner = (params) => {
      const banner = createBanner(params) as PhoneBannerAd;
      created.push(banner);
      return banner;
    };
    let screen: ReturnType<typeof create> | undefined;
    // Remembers the native views that already got their answer, since `settle` can run many times
    // over the same screen.
    const answeredBanners = new Set<unknown>();
    let shown: { kind: Kind; adUnitId: string; requestId: number } | undefined;
    // Draws the banners whose load has been started and leaves out the others. Keying by view id
    // keeps a banner's view mounted when the list changes between two draws.
    const drawBanners = async (): Promise<void> => {
      const views = (
        <View>
          {created
            .filter((banner) => banner.loadStarted)
            .map((banner) => (
              <View key={banner.viewId}>{network.banners.render(banner.viewId)}</View>
            ))}
        </View>
      );
      // The first draw creates the tree and later ones update it. Creating it anew would mount new
      // native views, which would then be answered again.
      await act(async () => {
        if (screen) screen.update(views);
        else screen = create(views);
      });
    };
    return Promise.resolve({
      network,
      settle: async () => {
        // Drawing comes first because a banner's native view exists only once it is on screen. It
        // also sets `screen`, even when there is no banner to draw.
        await drawBanners();
        for (const view of hostViews(screen!, 'RNGoogleMobileAdsBannerView')) {
          if (answeredBanners.has(view)) continue;
          answeredBanners.add(view);
          await act(async () => {
            (view.props.onNativeEvent as (event: object) => void)({
              nativeEvent: fill
                ? { type: 'onAdLoaded', width: 320, height: 50, responseInfoJson: '{"responseId":"b-1"}' }
                : { type: 'onAdFailedToLoad', code: 'error-code-no-fill', message: 'No fill.' },
            });
          });
        }
        // The loop runs over a copy, so a load or show that a callback triggers meanwhile is
        // answered by the next `settle`.
        for (const call of asked()) {
          // This reading fits load and show calls only. Other methods pass through here too, but
          // match neither table, so their values go unused.
          const [requestId, adUnitId] = call.args as [number, string];
          const loaded = loads[call.method];
          if (loaded) {
            // The answer depends on `fill`: with it a rewarded ad gets 'rewarded_loaded' and the
            // other kinds get 'loaded', and without it all three get the same no-fill error.
            const body = fill
              ? {
                  type: loaded === 'rewarded' ? 'rewarded_loaded' : 'loaded',
                  data: { responseInfo: { responseId: `r-${requestId}` } },
                }
              : {
                  type: 'error',
                  error: {
                    code: 'error-code-no-fill',
                    message: 'No fill.',
                    responseInfo: { responseId: null },
                  },
                };
            await adEvent(loaded, adUnitId, requestId, body);
          }
          const showing = shows[call.method];
          if (showing) {
            // Kept so that `closeShownAd` can address the same ad. A further show replaces it.
            shown = { kind: showing, adUnitId, requestId };
            await adEvent(showing, adUnitId, requestId, { type: 'opened' });
          }
        }
        await settle();
      },
      closeShownAd: async () => {
        if (!shown) throw new Error('No ad is showing');
        const { kind, adUnitId, requestId } = shown;
        // The reward is played before the close, so the ad is still open when it is earned. The
        // other kinds are only closed.
        if (kind === 'rewarded')
          await adEvent(kind, adUnitId, requestId, {
            type: 'rewarded_earned_reward',
            data: { type: 'coins', amount: 10 },
          });
        await adEvent(kind, adUnitId, requestId, { type: 'closed' });
        // Cleared so that closing twice without a new show throws instead of replaying the events.
        shown = undefined;
      },
    });
  },
  api,
);

fallbackAdsContract(
  "the app's Unity Ads module over its native side",
  ({ initializes, fills }) => {
    const network = new UnityAdsNetwork(NativeUnityAds);
    const asked = newCalls();
    // Undefined until the first `initialize` is answered, then fixed. Later `initialize` calls get
    // no event.
    let ready: boolean | undefined;
    // Placements with an ad ready to show. A load adds one and a show takes it away.
    const loaded = new Set<string>();
    let showing: string | undefined;
    return Promise.resolve({
      network,
      settle: async () => {
        for (const call of asked()) {
          const [id = ''] = call.args as string[];
          if (call.method === 'initialize' && ready === undefined) {
            ready = initializes;
            emitUnityAds(
              ready
                ? { type: 'initializationComplete' }
                : { type: 'initializationFailed', code: 'INTERNAL_ERROR', message: 'Internal error.' },
            );
          } else if (call.method === 'load') {
            // A load seen before any `initialize` also ends here, because an undefined `ready`
            // counts as not ready.
            if (!ready)
              emitUnityAds({
                type: 'loadFailed',
                placementId: id,
                code: 'INITIALIZE_FAILED',
                message: 'Initialization failed.',
              });
            else if (!fills)
              emitUnityAds({ type: 'loadFailed', placementId: id, code: 'NO_FILL', message: 'No fill.' });
            else {
              loaded.add(id);
              emitUnityAds({ type: 'loadComplete', placementId: id });
            }
          } else if (call.method === 'show') {
            // Covers two refusals: 'NOT_INITIALIZED' without a successful initialization, and
            // 'NOT_READY' for a placement with no ad left. Loading once and showing twice gives
            // 'showStart', then 'NOT_READY'.
            if (!ready || !loaded.has(id))
              emitUnityAds({
                type: 'showFailed',
                placementId: id,
                code: ready ? 'NOT_READY' : 'NOT_INITIALIZED',
                message: 'Not ready.',
              });
            else {
              // The ad is used up as the show starts, not when the video ends, so a new load is
              // needed before the next show.
              loaded.delete(id);
              showing = id;
              emitUnityAds({ type: 'showStart', placementId: id });
            }
          }
        }
        await settle();
      },
      // Completes the video that `settle` started. The mark is cleared afterwards, so finishing
      // again without another show throws.
      finishVideo: async () => {
        if (showing === undefined) throw new Error('No video is showing');
        emitUnityAds({ type: 'showComplete', placementId: showing });
        showing = undefined;
        await settle();
      },
    });
  },
  api,
);
