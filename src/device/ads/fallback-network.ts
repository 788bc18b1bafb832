/*
 * Simulates a video ad network whose placements are initialized, loaded and shown, with outcomes
 * and delays taken from a scenario. Calls return at once, and their results come later through
 * callbacks, queued on one lane for initialization and one lane per placement. Placement events
 * pass through #deliver, which updates the counters, reports to the timeline and then dispatches
 * to the app's stored callbacks. Loads asked for during initialization wait until it settles. One
 * video at most is showing across all placements, and a show uses up the loaded ad even when the
 * scenario makes it fail.
 */
import { initializationFailure, loadFailure, showFailure } from '../../binding/fallback-kinds.ts';
import { PlacementCallbackRecord, type PlacementEvent } from '../../binding/placement-callbacks.ts';
import type {
  FallbackAdNetwork,
  FallbackInitializeParams,
  FallbackPlacement,
  FirebaseTestLabMode,
  PlacementKind,
  PlacementLoadCallbacks,
  PlacementShowCallbacks,
  PrivacyConsentKind,
} from '../../ports/fallback-ads.ts';
import type { AdEvent, AdEventSink, SlotState } from './events.ts';
import type { AdSurface, CreativeEvent, FullScreenPresentation } from './surface.ts';
import { videoCreative } from './creatives/video.ts';
import { initializationMessages, loadMessages, showMessages } from './fallback-messages.ts';
import type { Scenario } from './scenario.ts';
import { Lane, type Scheduler } from './scheduler.ts';

/**
 * A failed start is not final: another initialize call from 'failed' goes through 'initializing'
 * again with a fresh outcome.
 */
type InitState = 'notStarted' | 'initializing' | 'ready' | 'failed';

interface Placement {
  /**
   * Set as a load completes and cleared once a show passes the checks, so each show needs a load
   * before it.
   */
  loaded: boolean;
  /** Loads asked for and not yet answered. */
  loading: number;
  /**
   * The id given with the latest show, replaced by undefined when that show has none; it appears
   * in the dump.
   */
  serverId: string | undefined;
  /**
   * Keeps this placement's events in order without making other placements wait.
   */
  readonly lane: Lane;
  /**
   * Here failed counts shows that were refused or failed, while failedLoads counts loads.
   */
  readonly counts: {
    loads: number;
    shows: number;
    completed: number;
    skipped: number;
    clicks: number;
    failed: number;
    failedLoads: number;
  };
}

const timelineTypes: Record<PlacementEvent['type'], AdEvent['type']> = {
  loadComplete: 'loaded',
  loadFailed: 'fail',
  showStart: 'show',
  showClick: 'click',
  showSkipped: 'skip',
  showComplete: 'complete',
  showFailed: 'showFailed',
};

/** A small pause before the network answers a request it can answer at once. */
const answerLatency = 50;

/** The simulated fallback video network, with its two placements' full-screen player. */
export class SimulatedFallbackNetwork implements FallbackAdNetwork {
  readonly #record = new PlacementCallbackRecord();
  readonly #placements = new Map<string, Placement>();
  readonly #lane: Lane;
  #init: InitState = 'notStarted';
  #settings: { gameId: string; testMode: boolean; firebaseTestLabMode: FirebaseTestLabMode } | undefined;
  /**
   * Loads made while initializing, run in the order they were asked for once the start has
   * settled, whether it succeeded or failed.
   */
  readonly #waitingForInit: (() => void)[] = [];
  /**
   * Callbacks of initialize calls not yet answered. Calls made during a running start join it here
   * and share its result.
   */
  readonly #initCallbacks: Pick<FallbackInitializeParams, 'onComplete' | 'onFailed'>[] = [];
  readonly #consents: { kind: PrivacyConsentKind; value: boolean }[] = [];
  /**
   * Doubles as the lock against a second show and as the identity by which late creative events
   * are recognized.
   */
  #showing: { placementId: string; presentation: FullScreenPresentation } | undefined;
  #initFailure: { code: string; message: string } | undefined;
  readonly #kinds: ReadonlyMap<string, PlacementKind>;

  constructor(
    private readonly scheduler: Scheduler,
    private readonly surface: AdSurface,
    private readonly scenario: Scenario,
    placements: readonly FallbackPlacement[],
    /** The device's timeline. */
    private readonly report: AdEventSink = () => undefined,
  ) {
    this.#lane = new Lane(scheduler);
    this.#kinds = new Map(placements.map(({ id, kind }) => [id, kind]));
  }

  /**
   * Callers during a start are answered together with it, and callers after a successful one are
   * told of success again after a short pause. Neither takes another outcome from the scenario.
   */
  initialize(params: FallbackInitializeParams): Promise<void> {
    this.#settings = {
      gameId: params.gameId,
      testMode: params.testMode,
      firebaseTestLabMode: params.firebaseTestLabMode,
    };
    this.#initCallbacks.push({ onComplete: params.onComplete, onFailed: params.onFailed });
    if (this.#init === 'initializing') return Promise.resolve();
    if (this.#init === 'ready') {
      this.#lane.deliver(answerLatency, () => this.#settleInit());
      return Promise.resolve();
    }
    this.#init = 'initializing';
    const outcome = this.scenario.next('fallback.initialize');
    this.#lane.deliver(outcome.latency, () => {
      // The game id must be digits only: "12345" passes, while "12a" and an empty id fail. This
      // check comes before the scenario's outcome, so a bad id fails even when the scenario says
      // the start succeeds.
      if (!/^\d+$/.test(params.gameId)) {
        this.#initFailure = {
          code: 'invalidArgument',
          message: `${initializationMessages.invalidArgument} "${params.gameId}"`,
        };
      } else if (!outcome.ok) {
        const code = String(outcome.code);
        this.#initFailure = {
          code,
          message: outcome.message ?? initializationMessages[initializationFailure(code).kind],
        };
      } else {
        this.#initFailure = undefined;
      }
      // The state must be set before the waiting loads run, because each reads it to choose
      // between loading and failing. The initialization callbacks go first, so the app hears of
      // the start before any result of those loads.
      this.#init = this.#initFailure ? 'failed' : 'ready';
      this.#settleInit();
      for (const run of this.#waitingForInit.splice(0)) run();
    });
    return Promise.resolve();
  }

  #settleInit(): void {
    // Taking the list empty before calling anyone means each callback is answered once, and one
    // added by a callback waits for its own answer.
    for (const callbacks of this.#initCallbacks.splice(0)) {
      if (this.#initFailure)
        callbacks.onFailed(initializationFailure(this.#initFailure.code), this.#initFailure.message);
      else callbacks.onComplete();
    }
  }

  setPrivacyConsent(kind: PrivacyConsentKind, value: boolean): Promise<boolean> {
    // Consents are recorded in call order, repeats included, and shown in the dump; they change
    // nothing about loads or shows here.
    this.#consents.push({ kind, value });
    return new Promise((resolve) => this.scheduler.setTimeout(() => resolve(true), 0));
  }

  /**
   * Each load is answered by exactly one loadComplete or loadFailed, which lowers the loading
   * count again. Two loads in a row bring it to 2, and it reaches 0 with the second answer.
   */
  load(placementId: string, callbacks: PlacementLoadCallbacks): Promise<void> {
    this.#record.storeLoad(placementId, callbacks);
    const placement = this.#placement(placementId);
    placement.counts.loads++;
    placement.loading++;
    this.report({ network: 'fallback', subject: placementId, type: 'load' });
    const start = (): void => {
      // Reached when initialize was never called or has failed; no load outcome is taken from the
      // scenario then.
      if (this.#init !== 'ready') {
        this.#emit(placement, placementId, answerLatency, {
          type: 'loadFailed',
          error: loadFailure('initializeFailed'),
          message: loadMessages.initializeFailed,
        });
        return;
      }
      const outcome = this.scenario.next('fallback.load');
      if (outcome.ok) {
        placement.lane.deliver(outcome.latency, () => {
          // Set in the same step that tells the app, so a show made from inside the load callback
          // finds the ad ready.
          placement.loaded = true;
          this.#deliver(placement, placementId, { type: 'loadComplete' });
        });
      } else {
        const error = loadFailure(String(outcome.code));
        this.#emit(placement, placementId, outcome.latency, {
          type: 'loadFailed',
          error,
          message: outcome.message ?? loadMessages[error.kind],
        });
      }
    };
    // A load made while the network is still starting is served once it has started.
    if (this.#init === 'initializing') this.#waitingForInit.push(start);
    else start();
    return Promise.resolve();
  }

  show(placementId: string, callbacks: PlacementShowCallbacks, serverId?: string): Promise<void> {
    this.#record.storeShow(placementId, callbacks);
    this.#show(placementId, serverId);
    return Promise.resolve();
  }

  #show(placementId: string, serverId: string | undefined): void {
    const placement = this.#placement(placementId);
    placement.counts.shows++;
    placement.serverId = serverId;
    // Refusals are delivered later like other events, so the app's callback does not run inside
    // its own show call.
    const refuse = (code: string, latency = answerLatency, message?: string): void => {
      placement.counts.failed++;
      const error = showFailure(code);
      this.#emit(placement, placementId, latency, {
        type: 'showFailed',
        error,
        message: message ?? showMessages[error.kind],
      });
    };
    // These three checks come before the scenario is asked, so a refused show takes no outcome
    // from it. A show refused because another video is up also leaves this placement's loaded ad
    // in place.
    if (this.#init !== 'ready') return refuse('notInitialized');
    if (this.#showing) return refuse('alreadyShowing');
    if (!placement.loaded) return refuse('notReady');

    const outcome = this.scenario.next('fallback.show');
    placement.loaded = false;
    if (!outcome.ok) return refuse(String(outcome.code), outcome.latency, outcome.message);

    // Held from the request on, so a second show while this one starts is refused too.
    const showing: { placementId: string; presentation: FullScreenPresentation } = {
      placementId,
      presentation: { shown: Promise.resolve(), close: () => Promise.resolve() },
    };
    this.#showing = showing;
    placement.lane.hold(outcome.latency, () => {
      // A placement id that was not given to the constructor has no kind and gets the skippable
      // video.
      const html = videoCreative({
        placementId,
        rewarded: this.#kinds.get(placementId) === 'rewarded',
        unattended: this.surface.unattended,
        user: outcome.user,
      });
      showing.presentation = this.surface.presentFullScreen(html, (event) =>
        this.#onCreativeEvent(showing, placement, event),
      );
      // The start means the video covers the game; its later events wait on the lane.
      return showing.presentation.shown.then(() =>
        this.#deliver(placement, placementId, { type: 'showStart' }),
      );
    });
  }

  #onCreativeEvent(
    showing: { placementId: string; presentation: FullScreenPresentation },
    placement: Placement,
    event: CreativeEvent,
  ): void {
    // After a skip or completion the field no longer holds this object, so later events of the
    // same creative are ignored, even if another video is showing by then.
    if (this.#showing !== showing) return;
    const end = (type: 'showSkipped' | 'showComplete'): void => {
      // Cleared before the app is told, so a show made from the end callback is not refused as
      // already showing.
      this.#showing = undefined;
      this.#emit(placement, showing.placementId, 0, { type });
      // The game gets no input until the app has heard of the end.
      placement.lane.deliver(0, () => {
        void showing.presentation.close();
      });
    };
    switch (event.type) {
      case 'click':
        placement.counts.clicks++;
        this.#emit(placement, showing.placementId, 0, { type: 'showClick' });
        break;
      case 'skip':
        placement.counts.skipped++;
        end('showSkipped');
        break;
      case 'complete':
        placement.counts.completed++;
        end('showComplete');
        break;
    }
  }

  #emit(placement: Placement, placementId: string, latency: number, event: PlacementEvent): void {
    placement.lane.deliver(latency, () => this.#deliver(placement, placementId, event));
  }

  /** Tells the timeline, then the app. */
  #deliver(placement: Placement, placementId: string, event: PlacementEvent): void {
    if (event.type === 'loadComplete' || event.type === 'loadFailed') placement.loading--;
    if (event.type === 'loadFailed') placement.counts.failedLoads++;
    const type = timelineTypes[event.type];
    // The timeline gets the error's kind, not the raw code from the scenario.
    const code = 'error' in event ? { code: event.error.kind } : {};
    this.report({ network: 'fallback', subject: placementId, type, ...code });
    this.#record.dispatch(placementId, event);
  }

  #placement(placementId: string): Placement {
    let placement = this.#placements.get(placementId);
    if (!placement) {
      placement = {
        loaded: false,
        loading: 0,
        serverId: undefined,
        lane: new Lane(this.scheduler),
        counts: { loads: 0, shows: 0, completed: 0, skipped: 0, clicks: 0, failed: 0, failedLoads: 0 },
      };
      this.#placements.set(placementId, placement);
    }
    return placement;
  }

  #stateOf(placementId: string, placement: Placement): SlotState {
    // Showing comes first: a placement loaded again during its own video still reads as 'showing'.
    if (this.#showing?.placementId === placementId) return 'showing';
    if (placement.loaded) return 'loaded';
    return placement.loading > 0 ? 'loading' : 'empty';
  }

  dump(): unknown {
    return {
      initialization: this.#init,
      settings: this.#settings,
      consents: this.#consents,
      showing: this.#showing?.placementId,
      placements: Object.fromEntries(
        [...this.#placements].map(([id, p]) => [
          id,
          { state: this.#stateOf(id, p), loaded: p.loaded, serverId: p.serverId, ...p.counts },
        ]),
      ),
    };
  }
}
