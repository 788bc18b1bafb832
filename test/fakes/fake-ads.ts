/*
 * Builds the ads and ad errors that tests hand to the app. A call on an ad writes a line to the
 * shared history, updates the ad's own fields where it has any to change, and returns a resolved
 * promise. No ad event follows from such a call: the app's callbacks stay on the ad until
 * `FakePrimaryAds` fires them for the test.
 */
import type {
  Ad,
  AdError,
  AdRequest,
  AdSize,
  AppOpenAd,
  BannerAd,
  BannerAdListener,
  FullScreenContentCallback,
  InterstitialAd,
  LoadAdError,
  RewardItem,
  RewardedAd,
} from '../../src/ports/primary-ads.ts';
import type { History } from './history.ts';

/** A network error; its text form is `AdError(code: …, domain: …, message: …)`. */
export function adError(
  code = 0,
  message = 'Internal error.',
  domain = 'com.google.android.gms.ads',
): AdError {
  return {
    code,
    domain,
    message,
    // An own `toString`, so putting the error into a template string gives this text, not `[object
    // Object]`.
    toString: () => `AdError(code: ${code}, domain: ${domain}, message: ${message})`,
  };
}

/** A load error; its text form adds `responseInfo: ResponseInfo(…)`. */
export function loadAdError(
  code = 3,
  message = 'No fill.',
  domain = 'com.google.android.gms.ads',
): LoadAdError {
  const responseInfo = {
    responseId: undefined,
    mediationAdapterClassName: undefined,
    // The text says `null` where the fields hold `undefined`. It is fixed, so changing a field
    // does not change it.
    toString: () => 'ResponseInfo(responseId: null, mediationAdapterClassName: null)',
  };
  return {
    code,
    domain,
    message,
    responseInfo,
    toString: () =>
      `LoadAdError(code: ${code}, domain: ${domain}, message: ${message}, responseInfo: ${responseInfo.toString()})`,
  };
}

abstract class FakeAd implements Ad {
  disposed = false;
  readonly adUnitId: string;
  readonly id: number;
  protected readonly history: History;

  constructor(adUnitId: string, id: number, history: History) {
    this.adUnitId = adUnitId;
    this.id = id;
    this.history = history;
  }

  /**
   * Subclasses set this in a field initialiser, which runs after the base constructor. Calling
   * `toString()` in that constructor would give `undefined#3`.
   */
  abstract readonly className: string;

  /**
   * Nothing stops a second call, which records a second line, so a test can see an ad disposed
   * twice.
   */
  dispose(): Promise<void> {
    this.history.record('primaryAds', 'ad.dispose', this.toString());
    this.disposed = true;
    return Promise.resolve();
  }

  /** `ClassName#id`, e.g. `InterstitialAd#3`. */
  toString(): string {
    return `${this.className}#${this.id}`;
  }
}

/**
 * A loaded full-screen ad. Records `show`, `setImmersiveMode` and `dispose` in the history; `disposed`
 * and `immersive` tell what the app did with it, `fullScreenContentCallback` what it attached.
 */
export abstract class FakeFullScreenAd<A extends Ad> extends FakeAd {
  /**
   * While this is unset, events fired for the ad are dropped without an error.
   */
  fullScreenContentCallback: FullScreenContentCallback<A> | undefined = undefined;
  immersive = false;

  setImmersiveMode(immersive: boolean): Promise<void> {
    this.history.record('primaryAds', 'ad.setImmersiveMode', `${this.toString()} ${immersive}`);
    this.immersive = immersive;
    return Promise.resolve();
  }
}

export class FakeInterstitialAd extends FakeFullScreenAd<InterstitialAd> implements InterstitialAd {
  readonly className = 'InterstitialAd';

  /**
   * Only notes the call; the ad counts as shown to the app once the test fires `showed`.
   */
  show(): Promise<void> {
    this.history.record('primaryAds', 'ad.show', this.toString());
    return Promise.resolve();
  }
}

export class FakeAppOpenAd extends FakeFullScreenAd<AppOpenAd> implements AppOpenAd {
  readonly className = 'AppOpenAd';

  show(): Promise<void> {
    this.history.record('primaryAds', 'ad.show', this.toString());
    return Promise.resolve();
  }
}

export class FakeRewardedAd extends FakeFullScreenAd<RewardedAd> implements RewardedAd {
  readonly className = 'RewardedAd';
  /**
   * Unset until `show`; `earnReward` throws before that.
   */
  onUserEarnedReward: ((ad: RewardedAd, reward: RewardItem) => void) | undefined;

  show(options: { onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void }): Promise<void> {
    this.history.record('primaryAds', 'ad.show', this.toString());
    this.onUserEarnedReward = options.onUserEarnedReward;
    return Promise.resolve();
  }
}

/** A banner; its id doubles as its platform view id. `loadStarted` tells whether `load` was called. */
export class FakeBannerAd extends FakeAd implements BannerAd {
  readonly className = 'BannerAd';
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  loadStarted = false;

  constructor(
    params: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerAdListener },
    viewId: number,
    history: History,
  ) {
    // The view id comes from the event loop's counter, while full-screen ads are numbered by
    // `FakePrimaryAds`. `BannerAd#1` and `InterstitialAd#1` can therefore exist together.
    super(params.adUnitId, viewId, history);
    this.size = params.size;
    this.request = params.request;
    this.listener = params.listener;
  }

  get viewId(): number {
    return this.id;
  }

  load(): Promise<void> {
    this.history.record('primaryAds', 'banner.load', this.toString());
    // The listener hears nothing yet; `bannerLoaded` or `bannerFailed` reports the outcome.
    this.loadStarted = true;
    return Promise.resolve();
  }
}

export type AnyFullScreenAd = FakeInterstitialAd | FakeRewardedAd | FakeAppOpenAd;

/**
 * Each ad class types its callbacks for its own kind of ad. The cast lets one caller serve all
 * three, provided it passes back the same ad the callbacks were read from.
 */
export const callbacksOf = (ad: AnyFullScreenAd): FullScreenContentCallback<Ad> | undefined =>
  ad.fullScreenContentCallback as FullScreenContentCallback<Ad> | undefined;
