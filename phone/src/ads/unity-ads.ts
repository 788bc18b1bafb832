import type {
  FallbackAdNetwork,
  FallbackInitializeParams,
  PlacementLoadCallbacks,
  PlacementShowCallbacks,
  PrivacyConsentKind,
} from '../../../src/ports/fallback-ads.ts';
import { initializationFailure, loadFailure, showFailure } from '../../../src/binding/fallback-kinds.ts';
import { PlacementCallbackRecord, type PlacementEvent } from '../../../src/binding/placement-callbacks.ts';
import type { Spec, UnityAdsEvent } from './NativeUnityAds.ts';

/**
 * The native modules' half of the contract, which the Kotlin and the Objective-C++ must follow
 * (scripts/native-check.mjs reads all three): the SDK's metadata key that each consent of the port
 * sets, and the event that each state a show completes in is sent as. The event names are the ones
 * this file's switch handles.
 */
export const consentKeys: Readonly<Record<PrivacyConsentKind, string>> = {
  ageGate: 'privacy.useroveragelimit',
  gdpr: 'gdpr.consent',
  pipl: 'pipl.consent',
};
export const completionEvents = { COMPLETED: 'showComplete', SKIPPED: 'showSkipped' } as const;

// The SDK's error names, in upper snake case, as the port's kinds.
const kindCode = (code: string): string =>
  code.toLowerCase().replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());

/**
 * Gives undefined for event types that don't concern a placement, which the caller takes as
 * nothing to dispatch.
 */
function placementEvent(event: UnityAdsEvent): PlacementEvent | undefined {
  switch (event.type) {
    case 'loadComplete':
    case 'showStart':
    case 'showClick':
    case 'showSkipped':
    case 'showComplete':
      return { type: event.type };
    case 'loadFailed':
      return { type: 'loadFailed', error: loadFailure(kindCode(event.code)), message: event.message };
    case 'showFailed':
      return { type: 'showFailed', error: showFailure(kindCode(event.code)), message: event.message };
    default:
      return undefined;
  }
}

/** The fallback network on the app's Unity Ads module. */
export class UnityAdsNetwork implements FallbackAdNetwork {
  readonly #record = new PlacementCallbackRecord();
  #initialization: FallbackInitializeParams | undefined;

  constructor(private readonly native: Spec) {
    // Subscribed on construction, before a load or show can be requested through this object, so
    // their events find a listener.
    native.onUnityAdsEvent((event) => this.#onEvent(event));
  }

  initialize(params: FallbackInitializeParams): Promise<void> {
    // Stored before the native call, so the result finds its callbacks however soon it comes.
    this.#initialization = params;
    this.native.initialize(params.gameId, params.testMode, params.firebaseTestLabMode);
    return Promise.resolve();
  }

  setPrivacyConsent(kind: PrivacyConsentKind, value: boolean): Promise<boolean> {
    return this.native.setPrivacyConsent(kind, value);
  }

  load(placementId: string, callbacks: PlacementLoadCallbacks): Promise<void> {
    this.#record.storeLoad(placementId, callbacks);
    this.native.load(placementId);
    return Promise.resolve();
  }

  show(placementId: string, callbacks: PlacementShowCallbacks, serverId?: string): Promise<void> {
    this.#record.storeShow(placementId, callbacks);
    // An omitted serverId is passed to the native side as an explicit null.
    this.native.show(placementId, serverId ?? null);
    return Promise.resolve();
  }

  #onEvent(event: UnityAdsEvent): void {
    if (event.type === 'initializationComplete' || event.type === 'initializationFailed') {
      // One of the two, once.
      const params = this.#initialization;
      // Cleared before the callback runs: a callback that calls initialize again stores new
      // params, which clearing afterwards would wipe out. A repeated result finds the slot empty
      // and does nothing.
      this.#initialization = undefined;
      if (event.type === 'initializationComplete') params?.onComplete();
      else params?.onFailed(initializationFailure(kindCode(event.code)), event.message);
      return;
    }
    const placement = placementEvent(event);
    if (placement) this.#record.dispatch(event.placementId, placement);
  }
}
