import type {
  Ad,
  AdError,
  AdLoadCallback,
  AdRequest,
  AdSize,
  AppOpenAd,
  BannerAd,
  BannerAdListener,
  InitializationStatus,
  InterstitialAd,
  LoadAdError,
  LoadParams,
  PrimaryAdNetwork,
  RequestConfiguration,
  RewardItem,
  RewardedAd,
} from '../../src/ports/primary-ads.ts';
import type { EventLoop } from './event-loop.ts';
import {
  FakeAppOpenAd,
  FakeBannerAd,
  FakeInterstitialAd,
  FakeRewardedAd,
  adError,
  callbacksOf,
  loadAdError,
  type AnyFullScreenAd,
} from './fake-ads.ts';
import type { History } from './history.ts';

export type FullScreenKind = 'interstitial' | 'rewarded' | 'appOpen';

type AdOf<K extends FullScreenKind> = K extends 'interstitial'
  ? FakeInterstitialAd
  : K extends 'rewarded'
    ? FakeRewardedAd
    : FakeAppOpenAd;

/** A load request the test has not answered yet. */
export interface PendingLoad {
  readonly kind: FullScreenKind;
  readonly adUnitId: string;
  readonly request: AdRequest;
  readonly orientation: number | undefined;
  readonly callback: AdLoadCallback<never>;
}

/**
 * The primary ad network. Loads stay pending until the test answers them with `succeedLoad` or
 * `failLoad` (oldest first, per kind); the events of a shown ad are fired with `showed`,
 * `failToShow`, `dismiss` and `earnReward`. `initialize` stays pending until `completeInitialization`.
 * Ads print as `InterstitialAd#n`, `RewardedAd#n`, `AppOpenAd#n`, `BannerAd#n`.
 */
export class FakePrimaryAds implements PrimaryAdNetwork {
  readonly banners: FakeBannerAd[] = [];
  readonly configurations: RequestConfiguration[] = [];
  readonly #history: History;
  readonly #loop: EventLoop;
  readonly #pending: PendingLoad[] = [];
  readonly #initializations: ((status: InitializationStatus) => void)[] = [];
  #nextAdId = 1;

  constructor(history: History, loop: EventLoop) {
    this.#history = history;
    this.#loop = loop;
  }

  initialize(): Promise<InitializationStatus> {
    this.#history.record('primaryAds', 'initialize');
    return new Promise((resolve) => this.#initializations.push(resolve));
  }

  completeInitialization(): void {
    for (const resolve of this.#initializations.splice(0)) resolve({ adapterStatuses: {} });
  }

  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    this.#history.record(
      'primaryAds',
      'updateRequestConfiguration',
      JSON.stringify(configuration),
      configuration,
    );
    this.configurations.push(configuration);
    return Promise.resolve();
  }

  createBanner(params: {
    readonly adUnitId: string;
    readonly size: AdSize;
    readonly request: AdRequest;
    readonly listener: BannerAdListener;
  }): BannerAd {
    const banner = new FakeBannerAd(params, this.#loop.nextViewId(), this.#history);
    this.#history.record('primaryAds', 'createBanner', `${banner.toString()} ${params.adUnitId}`, params);
    this.banners.push(banner);
    return banner;
  }

  loadInterstitial(params: LoadParams<InterstitialAd>): Promise<void> {
    return this.#load('interstitial', params, undefined);
  }

  loadRewarded(params: LoadParams<RewardedAd>): Promise<void> {
    return this.#load('rewarded', params, undefined);
  }

  loadAppOpen(params: LoadParams<AppOpenAd> & { readonly orientation: number }): Promise<void> {
    return this.#load('appOpen', params, params.orientation);
  }

  /** The loads not answered yet, oldest first, optionally of one kind. */
  pendingLoads(kind?: FullScreenKind): PendingLoad[] {
    return this.#pending.filter((load) => kind === undefined || load.kind === kind);
  }

  /** Answers the oldest pending load of `kind` with a new ad, and returns that ad. */
  succeedLoad<K extends FullScreenKind>(kind: K): AdOf<K> {
    const load = this.#take(kind);
    const id = this.#nextAdId++;
    const ad =
      kind === 'interstitial'
        ? new FakeInterstitialAd(load.adUnitId, id, this.#history)
        : kind === 'rewarded'
          ? new FakeRewardedAd(load.adUnitId, id, this.#history)
          : new FakeAppOpenAd(load.adUnitId, id, this.#history);
    (load.callback as AdLoadCallback<Ad>).onAdLoaded(ad);
    return ad as AdOf<K>;
  }

  /** Answers the oldest pending load of `kind` with a load error. */
  failLoad(kind: FullScreenKind, error: LoadAdError = loadAdError()): void {
    this.#take(kind).callback.onAdFailedToLoad(error);
  }

  /** The ad's full-screen content shows; runs the callback attached to it, if any. */
  showed(ad: AnyFullScreenAd): void {
    callbacksOf(ad)?.onAdShowedFullScreenContent?.(ad);
  }

  failToShow(ad: AnyFullScreenAd, error: AdError = adError()): void {
    callbacksOf(ad)?.onAdFailedToShowFullScreenContent?.(ad, error);
  }

  dismiss(ad: AnyFullScreenAd): void {
    callbacksOf(ad)?.onAdDismissedFullScreenContent?.(ad);
  }

  earnReward(ad: FakeRewardedAd, reward: RewardItem = { amount: 10, type: 'coins' }): void {
    if (!ad.onUserEarnedReward) throw new Error(`${ad.toString()} was not shown with a reward listener`);
    ad.onUserEarnedReward(ad, reward);
  }

  /** The banner reports its load. @default the banner made last */
  bannerLoaded(banner: FakeBannerAd = this.#lastBanner()): void {
    banner.listener.onAdLoaded?.(banner);
  }

  bannerFailed(error: LoadAdError = loadAdError(), banner: FakeBannerAd = this.#lastBanner()): void {
    banner.listener.onAdFailedToLoad?.(banner, error);
  }

  #load(kind: FullScreenKind, params: LoadParams<never>, orientation: number | undefined): Promise<void> {
    const detail =
      orientation === undefined ? params.adUnitId : `${params.adUnitId} orientation ${orientation}`;
    const call = `load${kind[0]?.toUpperCase()}${kind.slice(1)}`;
    this.#history.record('primaryAds', call, detail, params);
    this.#pending.push({
      kind,
      adUnitId: params.adUnitId,
      request: params.request,
      orientation,
      callback: params.adLoadCallback,
    });
    return Promise.resolve();
  }

  #take(kind: FullScreenKind): PendingLoad {
    const index = this.#pending.findIndex((load) => load.kind === kind);
    const load = this.#pending[index];
    if (!load) throw new Error(`No ${kind} load is pending`);
    this.#pending.splice(index, 1);
    return load;
  }

  #lastBanner(): FakeBannerAd {
    const banner = this.banners.at(-1);
    if (!banner) throw new Error('No banner has been created');
    return banner;
  }
}
