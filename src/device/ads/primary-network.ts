/*
 * Answers ad requests in-process by asking the shared scenario for each outcome and delivering it
 * through the scheduler after that outcome's latency. The three full-screen kinds share one
 * private load path, which calls back with either an error or a newly made ad; banners are
 * constructed at once and handed the listener. One context object, built in the constructor, is
 * passed to each ad, so ads and network share the clock, the id counter, the map of live ads and
 * the released count. The dump reads that shared state back together with the load counters kept
 * here.
 */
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
import type { AdEventSink, SlotState } from './events.ts';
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

/**
 * The first initialize call moves this to initializing; from then on only a call's timer changes
 * it, to ready or notReady by its outcome.
 */
type InitState = 'notStarted' | 'initializing' | 'ready' | 'notReady';

type FullScreenKind = 'interstitial' | 'rewarded' | 'appOpen';

/** A kind's loads on their way and those that failed, over the whole run. */
interface SlotCounts {
  loading: number;
  failedLoads: number;
}

/** The simulated primary network: banners and interstitial, rewarded and app-open ads. */
export class SimulatedPrimaryNetwork implements PrimaryAdNetwork {
  readonly #context: PrimaryContext;
  #init: InitState = 'notStarted';
  readonly #configurations: RequestConfiguration[] = [];
  /**
   * Banner views are numbered from 1, apart from the ad ids of the context, which start at 0.
   */
  #nextViewId = 1;
  // The latest load requests with what they asked for; older ones only count.
  readonly #recentLoads: LoadRecord[] = [];
  readonly #slots: Record<FullScreenKind, SlotCounts> = {
    interstitial: { loading: 0, failedLoads: 0 },
    rewarded: { loading: 0, failedLoads: 0 },
    appOpen: { loading: 0, failedLoads: 0 },
  };

  constructor(options: {
    scheduler: Scheduler;
    surface: AdSurface;
    console: ConsolePlatform;
    /** Device messages (stderr). @default none */
    say?: (line: string) => void;
    scenario: Scenario;
    /**
     * Each response id takes 27 draws from this, so an added or reordered draw changes the later
     * ids of a replayed run.
     */
    random: () => number;
    /** The device's timeline. @default none */
    report?: AdEventSink;
  }) {
    let nextId = 0;
    this.#context = {
      scheduler: options.scheduler,
      surface: options.surface,
      console: options.console,
      say: options.say ?? (() => undefined),
      report: options.report ?? (() => undefined),
      scenario: options.scenario,
      nextAdId: () => nextId++,
      responseId: responseIds(options.random),
      live: new Map(),
      released: { count: 0 },
    };
  }

  initialize(): Promise<InitializationStatus> {
    // Taken at the call, not in the timer, so a scenario's sequence is used up in call order even
    // when latencies differ.
    const outcome = this.#context.scenario.next('initialize');
    // A repeated call leaves a settled state standing until its own timer fires.
    if (this.#init === 'notStarted') this.#init = 'initializing';
    return new Promise((resolve) => {
      this.#context.scheduler.setTimeout(() => {
        this.#init = outcome.ok ? 'ready' : 'notReady';
        // A failed outcome resolves too: callers must read the adapter's state, since this promise
        // does not reject. The latency reported is the scenario's figure, not a measured time.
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

  /**
   * Configurations are only recorded for the dump, in call order; no load in this class consults
   * them.
   */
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
    // Banners enter the recent loads but have no slot, so the loading and failure counters leave
    // them out.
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

  /**
   * Runs a full-screen load. The type must be the load request of a kind in #slots: the cast below
   * is unchecked, and 'banner.load' would find no slot and throw at the counter.
   */
  #load<A extends InterstitialAd | RewardedAd | AppOpenAd>(
    type: RequestType,
    params: LoadParams<A>,
    make: () => A,
    orientation?: number,
  ): Promise<void> {
    this.#remember({ type, adUnitId: params.adUnitId, request: params.request, orientation });
    // Drawn before the unit id is checked, so a malformed id still uses up one outcome of the
    // sequence and fails after that outcome's latency.
    const outcome = this.#context.scenario.next(type);
    const error = loadErrorFor(params.adUnitId, outcome, this.#context);
    // The text before the dot is the slot's key: 'appOpen.load' has its dot at index 7 and gives
    // 'appOpen'.
    const kind = type.slice(0, type.indexOf('.')) as FullScreenKind;
    const slot = this.#slots[kind];
    const { report } = this.#context;
    slot.loading++;
    report({ network: 'primary', subject: kind, type: 'load' });
    this.#context.scheduler.setTimeout(() => {
      // Lowered before the callback runs, so a dump or a new load made inside the callback no
      // longer counts this one as on its way.
      slot.loading--;
      if (error) {
        slot.failedLoads++;
        report({ network: 'primary', subject: kind, type: 'fail', code: String(error.code) });
        params.adLoadCallback.onAdFailedToLoad(error);
      } else {
        report({ network: 'primary', subject: kind, type: 'loaded' });
        // The ad is made only now, so a failed load never creates one and a pending load has no ad
        // object yet.
        params.adLoadCallback.onAdLoaded(make());
      }
    }, outcome.latency);
    // Resolves without waiting for the timer; the load's result arrives only through
    // adLoadCallback.
    return Promise.resolve();
  }

  #remember(load: LoadRecord): void {
    this.#recentLoads.push(load);
    // Keeps the latest ten: the eleventh push drops the oldest.
    if (this.#recentLoads.length > 10) this.#recentLoads.shift();
  }

  /**
   * Each full-screen kind as a slot holding at most one ad: showing, else loaded, else loading while
   * a load is on its way, else empty; with the loads of the kind that failed.
   */
  #slotStates(): Record<FullScreenKind, { state: SlotState; failedLoads: number }> {
    // Released ads have left the live map, so a kind whose only ad was released falls back to
    // loading or empty.
    const live = [...this.#context.live.values()].map(
      (ad) => ad.dump() as { kind?: unknown; state?: unknown },
    );
    const has = (kind: string, state: string): boolean =>
      live.some((ad) => ad.kind === kind && ad.state === state);
    const entries = Object.entries(this.#slots).map(([kind, { loading, failedLoads }]) => {
      // The order of the tests decides when several hold: with one ad loaded and another load
      // pending, the slot reads loaded, not loading.
      const state: SlotState = has(kind, 'showing')
        ? 'showing'
        : has(kind, 'loaded')
          ? 'loaded'
          : loading > 0
            ? 'loading'
            : 'empty';
      return [kind, { state, failedLoads }];
    });
    return Object.fromEntries(entries) as Record<FullScreenKind, { state: SlotState; failedLoads: number }>;
  }

  dump(): unknown {
    // The configurations and recent loads are the live arrays, not copies, so a dump that is kept
    // will show later requests; the slot states are computed afresh on each call.
    return {
      initialization: this.#init,
      slots: this.#slotStates(),
      requestConfigurations: this.#configurations,
      recentLoads: this.#recentLoads,
      liveAds: [...this.#context.live.values()].map((ad) => ad.dump()),
      releasedAds: this.#context.released.count,
    };
  }
}
