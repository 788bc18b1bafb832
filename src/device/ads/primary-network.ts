import type { ConsolePlatform } from '../../ports/console.ts';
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
} from '../../ports/primary-ads.ts';
import type { AdSurface } from './surface.ts';
import { SimulatedBanner } from './banner.ts';
import { SimulatedAppOpenAd, SimulatedInterstitialAd, SimulatedRewardedAd } from './full-screen-ads.ts';
import { loadErrorFor } from './load-errors.ts';
import type { PrimaryContext } from './primary-context.ts';
import { loadErrorMessage } from './primary-errors.ts';
import { responseIds } from './response-ids.ts';
import type { RequestType, Scenario } from './scenario.ts';
import type { Scheduler } from './scheduler.ts';

interface LoadRecord {
  readonly type: RequestType;
  readonly adUnitId: string;
  readonly request: AdRequest;
  readonly orientation?: number;
}

type InitState = 'notStarted' | 'initializing' | 'ready' | 'notReady';

/** The simulated primary network: banners and interstitial, rewarded and app-open ads. */
export class SimulatedPrimaryNetwork implements PrimaryAdNetwork {
  readonly #context: PrimaryContext;
  #init: InitState = 'notStarted';
  readonly #configurations: RequestConfiguration[] = [];
  #nextViewId = 1;
  // The latest load requests with what they asked for; older ones only count.
  readonly #recentLoads: LoadRecord[] = [];

  constructor(options: {
    scheduler: Scheduler;
    surface: AdSurface;
    console: ConsolePlatform;
    /** Device messages (stderr). @default none */
    say?: (line: string) => void;
    scenario: Scenario;
    random: () => number;
  }) {
    let nextId = 0;
    this.#context = {
      scheduler: options.scheduler,
      surface: options.surface,
      console: options.console,
      say: options.say ?? (() => undefined),
      scenario: options.scenario,
      nextAdId: () => nextId++,
      responseId: responseIds(options.random),
      live: new Map(),
      released: { count: 0 },
    };
  }

  initialize(): Promise<InitializationStatus> {
    const outcome = this.#context.scenario.next('initialize');
    if (this.#init === 'notStarted') this.#init = 'initializing';
    return new Promise((resolve) => {
      this.#context.scheduler.setTimeout(() => {
        this.#init = outcome.ok ? 'ready' : 'notReady';
        resolve({
          adapterStatuses: {
            'com.google.android.gms.ads.MobileAds': {
              state: outcome.ok ? 'ready' : 'notReady',
              description: outcome.ok ? '' : (outcome.message ?? loadErrorMessage(Number(outcome.code))),
              latency: outcome.latency,
            },
          },
        });
      }, outcome.latency);
    });
  }

  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    this.#configurations.push(configuration);
    return Promise.resolve();
  }

  createBanner(params: {
    adUnitId: string;
    size: AdSize;
    request: AdRequest;
    listener: BannerAdListener;
  }): BannerAd {
    this.#remember({ type: 'banner.load', adUnitId: params.adUnitId, request: params.request });
    return new SimulatedBanner(
      this.#nextViewId++,
      params.adUnitId,
      params.size,
      params.request,
      params.listener,
      this.#context,
    );
  }

  loadInterstitial(params: LoadParams<InterstitialAd>): Promise<void> {
    return this.#load(
      'interstitial.load',
      params,
      () => new SimulatedInterstitialAd(params.adUnitId, this.#context),
    );
  }

  loadRewarded(params: LoadParams<RewardedAd>): Promise<void> {
    return this.#load('rewarded.load', params, () => new SimulatedRewardedAd(params.adUnitId, this.#context));
  }

  loadAppOpen(params: LoadParams<AppOpenAd> & { readonly orientation: number }): Promise<void> {
    return this.#load(
      'appOpen.load',
      params,
      () => new SimulatedAppOpenAd(params.adUnitId, this.#context, params.orientation),
      params.orientation,
    );
  }

  #load<A extends InterstitialAd | RewardedAd | AppOpenAd>(
    type: RequestType,
    params: LoadParams<A>,
    make: () => A,
    orientation?: number,
  ): Promise<void> {
    this.#remember({ type, adUnitId: params.adUnitId, request: params.request, orientation });
    const outcome = this.#context.scenario.next(type);
    const error = loadErrorFor(params.adUnitId, outcome, this.#context);
    this.#context.scheduler.setTimeout(() => {
      if (error) params.adLoadCallback.onAdFailedToLoad(error);
      else params.adLoadCallback.onAdLoaded(make());
    }, outcome.latency);
    return Promise.resolve();
  }

  #remember(load: LoadRecord): void {
    this.#recentLoads.push(load);
    if (this.#recentLoads.length > 10) this.#recentLoads.shift();
  }

  dump(): unknown {
    return {
      initialization: this.#init,
      requestConfigurations: this.#configurations,
      recentLoads: this.#recentLoads,
      liveAds: [...this.#context.live.values()].map((ad) => ad.dump()),
      releasedAds: this.#context.released.count,
    };
  }
}
