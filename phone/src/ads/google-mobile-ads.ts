/*
 * Turns the app's ad calls into calls on react-native-google-mobile-ads, passing on the settings
 * the caller gave. The three full-screen loads share one path: build a module ad from the ad unit
 * and the converted request, wrap it with the caller's load callback, then start it. Banners go
 * another way: they are numbered, put into the banners collection and drawn from there until they
 * are released. Initialization and request configuration go to the module's shared object, with
 * values translated on the way.
 */
import mobileAds, {
  AppOpenAd as ModuleAppOpenAd,
  InitializationState,
  InterstitialAd as ModuleInterstitialAd,
  MaxAdContentRating,
  RewardedAd as ModuleRewardedAd,
  type RequestConfiguration as ModuleRequestConfiguration,
  type RequestOptions,
} from 'react-native-google-mobile-ads';
import type {
  AdRequest,
  AdSize,
  AppOpenAd,
  BannerAd,
  BannerAdListener,
  InitializationStatus,
  InterstitialAd,
  LoadParams,
  PrimaryAdNetwork,
  RequestConfiguration,
  RewardedAd,
} from '../../../src/ports/primary-ads.ts';
import { BannerViews, PhoneBannerAd } from './banner.tsx';
import { PhoneAppOpenAd, PhoneInterstitialAd, PhoneRewardedAd } from './full-screen-ad.ts';

/** The request's targeting as the module takes it; unset members are not sent. */
export function requestOptions(request: AdRequest): RequestOptions {
  const options: RequestOptions = {};
  // The test is for presence, not content: an empty list is truthy and is still sent. The spread
  // hands the module an array of its own, so it doesn't share the caller's.
  if (request.keywords) options.keywords = [...request.keywords];
  if (request.contentUrl !== undefined) options.contentUrl = request.contentUrl;
  if (request.nonPersonalizedAds !== undefined)
    options.requestNonPersonalizedAdsOnly = request.nonPersonalizedAds;
  return options;
}

// The SDK's tags: 1 is true, 0 false, anything else unspecified.
const tag = (value: number | undefined): boolean | undefined =>
  value === 1 ? true : value === 0 ? false : undefined;

const ratings: readonly string[] = Object.values(MaxAdContentRating);

/** The primary network on react-native-google-mobile-ads (Google Mobile Ads SDK). */
export class GoogleMobileAdsNetwork implements PrimaryAdNetwork {
  readonly banners = new BannerViews();
  #nextBannerId = 1;

  async initialize(): Promise<InitializationStatus> {
    const statuses = await mobileAds().initialize();
    // The module's list becomes an object keyed by adapter name, so of two entries with the same
    // name the later would win. A state other than ready counts as notReady, and a missing latency
    // reads as 0.
    return {
      adapterStatuses: Object.fromEntries(
        statuses.map((status) => [
          status.name,
          {
            state:
              status.state === InitializationState.AdapterInitializationStateReady ? 'ready' : 'notReady',
            description: status.description,
            latency: status.latencyMillis ?? 0,
          },
        ]),
      ),
    };
  }

  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    const rating = configuration.maxAdContentRating;
    // Checked before anything is sent, so an unknown rating rejects the call and leaves the
    // module's configuration as it was. The cast further down relies on this check.
    if (rating !== undefined && !ratings.includes(rating))
      return Promise.reject(new Error(`Unknown maximum ad content rating "${rating}"`));
    const config: ModuleRequestConfiguration = {};
    if (configuration.testDeviceIds) config.testDeviceIdentifiers = [...configuration.testDeviceIds];
    if (rating !== undefined) config.maxAdContentRating = rating as MaxAdContentRating;
    const child = tag(configuration.tagForChildDirectedTreatment);
    // Compared with undefined because false is a real answer: a tag of 0 gives false and must be
    // sent, while a tag of -1 gives undefined and is left out.
    if (child !== undefined) config.tagForChildDirectedTreatment = child;
    const underAge = tag(configuration.tagForUnderAgeOfConsent);
    if (underAge !== undefined) config.tagForUnderAgeOfConsent = underAge;
    return mobileAds().setRequestConfiguration(config);
  }

  createBanner(params: {
    readonly adUnitId: string;
    readonly size: AdSize;
    readonly request: AdRequest;
    readonly listener: BannerAdListener;
  }): BannerAd {
    // Numbers start at 1 and are not reused within this instance, so a late release can't be
    // mistaken for a newer banner's. The last argument lets the banner take itself out of the
    // collection.
    const banner = new PhoneBannerAd(
      this.#nextBannerId++,
      params.adUnitId,
      params.size,
      requestOptions(params.request),
      params.listener,
      (released) => this.banners.remove(released),
    );
    this.banners.add(banner);
    return banner;
  }

  /**
   * The promise resolves once the load has been started and says nothing of its outcome; the
   * wrapper holds adLoadCallback for that.
   */
  loadInterstitial(params: LoadParams<InterstitialAd>): Promise<void> {
    const ad = ModuleInterstitialAd.createForAdRequest(params.adUnitId, requestOptions(params.request));
    new PhoneInterstitialAd(ad, params.adLoadCallback).start();
    return Promise.resolve();
  }

  loadRewarded(params: LoadParams<RewardedAd>): Promise<void> {
    const ad = ModuleRewardedAd.createForAdRequest(params.adUnitId, requestOptions(params.request));
    new PhoneRewardedAd(ad, params.adLoadCallback).start();
    return Promise.resolve();
  }

  loadAppOpen(params: LoadParams<AppOpenAd> & { readonly orientation: number }): Promise<void> {
    // The SDK takes the orientation from the screen, which the app's manifest keeps in portrait.
    if (params.orientation !== 1)
      throw new Error(
        `App-open ads load in portrait (orientation 1) on the phone, not ${params.orientation}`,
      );
    const ad = ModuleAppOpenAd.createForAdRequest(params.adUnitId, requestOptions(params.request));
    new PhoneAppOpenAd(ad, params.adLoadCallback).start();
    return Promise.resolve();
  }
}
