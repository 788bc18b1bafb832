/** Targeting of an ad request. Unset members are not sent. */
export interface AdRequest {
  readonly keywords?: readonly string[];
  readonly contentUrl?: string;
  readonly nonPersonalizedAds?: boolean;
}

/** Settings applied to every later ad request of the process. */
export interface RequestConfiguration {
  readonly testDeviceIds?: readonly string[];
  readonly maxAdContentRating?: string;
  readonly tagForChildDirectedTreatment?: number;
  readonly tagForUnderAgeOfConsent?: number;
}

export interface AdapterStatus {
  readonly state: 'notReady' | 'ready';
  readonly description: string;
  readonly latency: number;
}

export interface InitializationStatus {
  readonly adapterStatuses: Readonly<Record<string, AdapterStatus>>;
}

/** Where an ad response came from. `toString()` is the network's one-line text form. */
export interface ResponseInfo {
  readonly responseId: string | undefined;
  readonly mediationAdapterClassName: string | undefined;
  toString(): string;
}

/** An error of the network. `toString()` is its one-line text form: code, domain and message. */
export interface AdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
  toString(): string;
}

/** A failed load. Its text form also carries the response information. */
export interface LoadAdError extends AdError {
  readonly responseInfo: ResponseInfo | undefined;
}

/** An ad of the network. `toString()` is its one-line text form. */
export interface Ad {
  readonly adUnitId: string;
  /** Frees the ad. Using it afterwards is reported by the network, never thrown. */
  dispose(): Promise<void>;
  toString(): string;
}

/** Events of a full-screen ad after it has been asked to show. Unset members are not called. */
export interface FullScreenContentCallback<A extends Ad> {
  readonly onAdShowedFullScreenContent?: (ad: A) => void;
  readonly onAdImpression?: (ad: A) => void;
  readonly onAdClicked?: (ad: A) => void;
  readonly onAdFailedToShowFullScreenContent?: (ad: A, error: AdError) => void;
  readonly onAdWillDismissFullScreenContent?: (ad: A) => void;
  readonly onAdDismissedFullScreenContent?: (ad: A) => void;
}

/** A loaded full-screen ad. */
export interface FullScreenAd<A extends Ad> extends Ad {
  /** The callbacks that the ad's events run; set before `show`. */
  fullScreenContentCallback: FullScreenContentCallback<A> | undefined;
  /** Hides the system bars while the ad shows. */
  setImmersiveMode(immersive: boolean): Promise<void>;
}

export interface InterstitialAd extends FullScreenAd<InterstitialAd> {
  show(): Promise<void>;
}

export interface AppOpenAd extends FullScreenAd<AppOpenAd> {
  show(): Promise<void>;
}

export interface RewardItem {
  readonly amount: number;
  readonly type: string;
}

export interface RewardedAd extends FullScreenAd<RewardedAd> {
  /** Shows the ad; `onUserEarnedReward` runs once the user has earned the reward. */
  show(options: { onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void }): Promise<void>;
}

/** Exactly one of the two runs, later, on the UI thread. */
export interface AdLoadCallback<A extends Ad> {
  readonly onAdLoaded: (ad: A) => void;
  readonly onAdFailedToLoad: (error: LoadAdError) => void;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export interface BannerAdListener {
  readonly onAdLoaded?: (ad: BannerAd) => void;
  readonly onAdFailedToLoad?: (ad: BannerAd, error: LoadAdError) => void;
  readonly onAdClicked?: (ad: BannerAd) => void;
  readonly onAdImpression?: (ad: BannerAd) => void;
}

/** A banner. The toolkit places it in the layout by `viewId`; its load must start before that. */
export interface BannerAd extends Ad {
  readonly viewId: number;
  readonly size: AdSize;
  /** Starts the load; the result reaches the listener later. */
  load(): Promise<void>;
}

export interface LoadParams<A extends Ad> {
  readonly adUnitId: string;
  readonly request: AdRequest;
  readonly adLoadCallback: AdLoadCallback<A>;
}

/**
 * The primary ad network (banners, interstitial, rewarded and app-open ads). Every call returns at
 * once; outcomes arrive later through the callbacks, one at a time, on the UI thread.
 */
export interface PrimaryAdNetwork {
  initialize(): Promise<InitializationStatus>;
  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
  createBanner(params: {
    readonly adUnitId: string;
    readonly size: AdSize;
    readonly request: AdRequest;
    readonly listener: BannerAdListener;
  }): BannerAd;
  loadInterstitial(params: LoadParams<InterstitialAd>): Promise<void>;
  loadRewarded(params: LoadParams<RewardedAd>): Promise<void>;
  /** `orientation` is the network's orientation code: 1 is portrait. */
  loadAppOpen(params: LoadParams<AppOpenAd> & { readonly orientation: number }): Promise<void>;
}
