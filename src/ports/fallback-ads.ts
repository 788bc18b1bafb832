export type InitializationErrorKind = 'internalError' | 'invalidArgument' | 'adBlockerDetected' | 'unknown';

export type LoadErrorKind =
  'initializeFailed' | 'internalError' | 'invalidArgument' | 'noFill' | 'timeout' | 'unknown';

export type ShowErrorKind =
  | 'notInitialized'
  | 'notReady'
  | 'videoPlayerError'
  | 'invalidArgument'
  | 'noConnection'
  | 'alreadyShowing'
  | 'internalError'
  | 'timeout'
  | 'unknown';

/** A failure kind within its family. Printed as `${family}.${kind}`. */
export interface FailureKind<F extends string, K extends string> {
  readonly family: F;
  readonly kind: K;
}

export type InitializationFailure = FailureKind<'UnityAdsInitializationError', InitializationErrorKind>;
export type LoadFailure = FailureKind<'UnityAdsLoadError', LoadErrorKind>;
export type ShowFailure = FailureKind<'UnityAdsShowError', ShowErrorKind>;

export type PrivacyConsentKind = 'ageGate' | 'gdpr' | 'pipl';

/** The kind of video a placement plays. The network's dashboard sets it; no call names it. */
export type PlacementKind = 'interstitial' | 'rewarded';

/** A placement of the app's, as the network's dashboard holds it. */
export interface FallbackPlacement {
  readonly id: string;
  readonly kind: PlacementKind;
}

export type FirebaseTestLabMode = 'disableAds' | 'showAdsInTestMode' | 'showAdsInProductionMode';

export interface FallbackInitializeParams {
  readonly gameId: string;
  readonly testMode: boolean;
  readonly firebaseTestLabMode: FirebaseTestLabMode;
  readonly onComplete: () => void;
  readonly onFailed: (error: InitializationFailure, message: string) => void;
}

/** The placement's two load slots. A callback left out keeps the one the slot had. */
export interface PlacementLoadCallbacks {
  readonly onComplete?: (placementId: string) => void;
  readonly onFailed?: (placementId: string, error: LoadFailure, message: string) => void;
}

/** The placement's five show slots. A callback left out keeps the one the slot had. */
export interface PlacementShowCallbacks {
  readonly onStart?: (placementId: string) => void;
  readonly onClick?: (placementId: string) => void;
  readonly onSkipped?: (placementId: string) => void;
  readonly onComplete?: (placementId: string) => void;
  readonly onFailed?: (placementId: string, error: ShowFailure, message: string) => void;
}

/**
 * The fallback video ad network. Every call returns at once; events arrive later on the UI thread, one
 * at a time. Each placement has one record of seven callback slots that lives for the whole run: an
 * event runs the callback in its slot, and an event whose slot is empty is dropped.
 */
export interface FallbackAdNetwork {
  /** One of the two callbacks runs once, later. */
  initialize(params: FallbackInitializeParams): Promise<void>;
  /** Sent in call order, after the initialisation request. Resolves with the network's answer. */
  setPrivacyConsent(kind: PrivacyConsentKind, value: boolean): Promise<boolean>;
  load(placementId: string, callbacks: PlacementLoadCallbacks): Promise<void>;
  show(placementId: string, callbacks: PlacementShowCallbacks, serverId?: string): Promise<void>;
}
