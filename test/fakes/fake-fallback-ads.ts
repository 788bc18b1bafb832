import { initializationFailure, loadFailure, showFailure } from '../../src/binding/fallback-kinds.ts';
import { PlacementCallbackRecord, type PlacementEvent } from '../../src/binding/placement-callbacks.ts';
import type {
  FallbackAdNetwork,
  FallbackInitializeParams,
  PlacementLoadCallbacks,
  PlacementShowCallbacks,
  PrivacyConsentKind,
} from '../../src/ports/fallback-ads.ts';
import type { History } from './history.ts';

export type PlacementEventType = PlacementEvent['type'];

/**
 * The fallback video network. Callbacks are kept in the shared per-placement record, so events follow
 * its rules (a load fills the load slots, a show the show slots, an event for an empty slot is
 * dropped). The test fires events with `completeInitialization`, `failInitialization` and `report`.
 */
export class FakeFallbackAds implements FallbackAdNetwork {
  readonly record = new PlacementCallbackRecord();
  /** What `setPrivacyConsent` answers. @default true */
  consentAnswer = true;
  #init: FallbackInitializeParams | undefined;
  readonly #history: History;

  constructor(history: History) {
    this.#history = history;
  }

  initialize(params: FallbackInitializeParams): Promise<void> {
    this.#history.record(
      'fallbackAds',
      'initialize',
      `${params.gameId} testMode=${params.testMode} firebaseTestLab=${params.firebaseTestLabMode}`,
      params,
    );
    this.#init = params;
    return Promise.resolve();
  }

  setPrivacyConsent(kind: PrivacyConsentKind, value: boolean): Promise<boolean> {
    this.#history.record('fallbackAds', 'setPrivacyConsent', `${kind} ${value}`, kind, value);
    return Promise.resolve(this.consentAnswer);
  }

  load(placementId: string, callbacks: PlacementLoadCallbacks): Promise<void> {
    this.#history.record('fallbackAds', 'load', placementId, callbacks);
    this.record.storeLoad(placementId, callbacks);
    return Promise.resolve();
  }

  show(placementId: string, callbacks: PlacementShowCallbacks, serverId?: string): Promise<void> {
    this.#history.record('fallbackAds', 'show', placementId, callbacks, serverId);
    this.record.storeShow(placementId, callbacks);
    return Promise.resolve();
  }

  completeInitialization(): void {
    this.#initParams().onComplete();
  }

  /** Fails the initialisation with a network code (mapped to its kind, `unknown` if unlisted). */
  failInitialization(code: string, message: string): void {
    this.#initParams().onFailed(initializationFailure(code), message);
  }

  /**
   * Reports an event of a placement; `code` and `message` are used by the two failure events. Returns
   * false when the event's slot was empty and it was dropped.
   */
  report(placementId: string, type: PlacementEventType, code = '', message = ''): boolean {
    const event: PlacementEvent =
      type === 'loadFailed'
        ? { type, error: loadFailure(code), message }
        : type === 'showFailed'
          ? { type, error: showFailure(code), message }
          : { type };
    return this.record.dispatch(placementId, event);
  }

  #initParams(): FallbackInitializeParams {
    if (!this.#init) throw new Error('The fallback network has not been asked to initialise');
    return this.#init;
  }
}
