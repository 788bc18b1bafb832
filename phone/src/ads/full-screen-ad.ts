import {
  AdEventType,
  RewardedAdEventType,
  type AppOpenAd as ModuleAppOpenAd,
  type InterstitialAd as ModuleInterstitialAd,
  type RewardedAd as ModuleRewardedAd,
  type RewardedAdReward,
} from 'react-native-google-mobile-ads';
import type {
  AdLoadCallback,
  AppOpenAd,
  FullScreenContentCallback,
  InterstitialAd,
  RewardedAd,
  RewardItem,
} from '../../../src/ports/primary-ads.ts';
import { PhoneAdError, PhoneLoadAdError, type ModuleError } from './text-forms.ts';

type ModuleAd = ModuleInterstitialAd | ModuleRewardedAd | ModuleAppOpenAd;
type Kind = 'InterstitialAd' | 'RewardedAd' | 'AppOpenAd';
type EventListener = (event: { type: string; payload: unknown }) => void;
type PortAd = InterstitialAd | RewardedAd | AppOpenAd;

const loadedTypes: readonly string[] = [AdEventType.LOADED, RewardedAdEventType.LOADED];

/**
 * A full-screen ad of react-native-google-mobile-ads behind the port's ad: the module reports every
 * event of an ad on one stream, which this splits into the load callback (once) and the full-screen
 * callbacks of the show.
 */
abstract class PhoneFullScreenAd<A extends PortAd> {
  fullScreenContentCallback: FullScreenContentCallback<A> | undefined = undefined;
  #loaded = false;
  #settled = false;
  #immersive = false;
  #showFailed = false;
  #disposed = false;
  #onReward: ((reward: RewardItem) => void) | undefined;

  protected constructor(
    protected readonly ad: ModuleAd,
    private readonly kind: Kind,
    private readonly callback: AdLoadCallback<A>,
  ) {}

  get adUnitId(): string {
    return this.ad.adUnitId;
  }

  protected abstract self(): A;

  /** Starts the module's load; its outcome reaches the load callback later. */
  start(): void {
    (this.ad.addAdEventsListener as (listener: EventListener) => () => void)((event) => this.#onEvent(event));
    this.ad.load();
  }

  setImmersiveMode(immersive: boolean): Promise<void> {
    // The module takes immersive mode with the show.
    this.#immersive = immersive;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.#disposed = true;
    this.ad.destroy();
    return Promise.resolve();
  }

  protected showAd(onReward?: (reward: RewardItem) => void): Promise<void> {
    if (this.#disposed) {
      console.warn(`${this.toString()} was shown after it was released`);
      return Promise.resolve();
    }
    this.#onReward = onReward;
    this.#showFailed = false;
    try {
      // A show the module refuses (not loaded, shown already) is a failed show, as the SDK reports it.
      this.ad
        .show({ immersiveModeEnabled: this.#immersive })
        .catch((error: ModuleError) => this.#failShow(error));
    } catch (error) {
      this.#failShow(error as ModuleError);
    }
    return Promise.resolve();
  }

  #onEvent({ type, payload }: { type: string; payload: unknown }): void {
    if (this.#disposed) return;
    if (!this.#settled) {
      if (loadedTypes.includes(type)) {
        this.#settled = true;
        this.#loaded = true;
        this.callback.onAdLoaded(this.self());
      } else if (type === AdEventType.ERROR) {
        this.#settled = true;
        this.ad.destroy();
        this.callback.onAdFailedToLoad(new PhoneLoadAdError(payload as ModuleError));
      }
      return;
    }
    if (!this.#loaded) return;
    const callback = this.fullScreenContentCallback;
    const ad = this.self();
    switch (type) {
      case AdEventType.OPENED:
        callback?.onAdShowedFullScreenContent?.(ad);
        break;
      case AdEventType.IMPRESSION:
        callback?.onAdImpression?.(ad);
        break;
      case AdEventType.CLICKED:
        callback?.onAdClicked?.(ad);
        break;
      case AdEventType.CLOSED:
        // The module reports the dismissal once it is done; there is no "will dismiss" before it.
        callback?.onAdDismissedFullScreenContent?.(ad);
        break;
      case AdEventType.ERROR:
        this.#failShow(payload as ModuleError);
        break;
      case RewardedAdEventType.EARNED_REWARD: {
        const reward = payload as RewardedAdReward;
        this.#onReward?.({ amount: Number(reward.amount), type: String(reward.type) });
        break;
      }
    }
  }

  // The module may report a failed show both on the event stream and through the show's promise.
  #failShow(error: ModuleError): void {
    if (this.#showFailed || this.#disposed) return;
    this.#showFailed = true;
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
      this.self(),
      PhoneAdError.from(error),
    );
  }

  toString(): string {
    return `${this.kind}(adUnitId: ${this.adUnitId}, responseId: ${this.ad.responseInfo?.responseId ?? 'null'})`;
  }
}

export class PhoneInterstitialAd extends PhoneFullScreenAd<InterstitialAd> implements InterstitialAd {
  constructor(ad: ModuleInterstitialAd, callback: AdLoadCallback<InterstitialAd>) {
    super(ad, 'InterstitialAd', callback);
  }

  protected self(): InterstitialAd {
    return this;
  }

  show(): Promise<void> {
    return this.showAd();
  }
}

export class PhoneAppOpenAd extends PhoneFullScreenAd<AppOpenAd> implements AppOpenAd {
  constructor(ad: ModuleAppOpenAd, callback: AdLoadCallback<AppOpenAd>) {
    super(ad, 'AppOpenAd', callback);
  }

  protected self(): AppOpenAd {
    return this;
  }

  show(): Promise<void> {
    return this.showAd();
  }
}

export class PhoneRewardedAd extends PhoneFullScreenAd<RewardedAd> implements RewardedAd {
  constructor(ad: ModuleRewardedAd, callback: AdLoadCallback<RewardedAd>) {
    super(ad, 'RewardedAd', callback);
  }

  protected self(): RewardedAd {
    return this;
  }

  show(options: { onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void }): Promise<void> {
    return this.showAd((reward) => options.onUserEarnedReward(this, reward));
  }
}
