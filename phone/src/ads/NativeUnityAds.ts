import { TurboModuleRegistry, type CodegenTypes, type TurboModule } from 'react-native';

/**
 * An event of the Unity Ads SDK: `type` is one of initializationComplete, initializationFailed,
 * loadComplete, loadFailed, showStart, showClick, showSkipped, showComplete, showFailed. `code` is the
 * SDK's error name (e.g. NO_FILL) on failures, and '' otherwise.
 */
export type UnityAdsEvent = {
  type: string;
  placementId: string;
  code: string;
  message: string;
};

/** The app's own native module around the Unity Ads SDK (android/app/src/main/java/…/unityads). */
export interface Spec extends TurboModule {
  initialize(gameId: string, testMode: boolean, firebaseTestLabMode: string): void;
  /** Sets one consent in the SDK's metadata; resolves with the SDK's answer. */
  setPrivacyConsent(kind: string, value: boolean): Promise<boolean>;
  load(placementId: string): void;
  show(placementId: string, serverId: string | null): void;
  readonly onUnityAdsEvent: CodegenTypes.EventEmitter<UnityAdsEvent>;
}

export default TurboModuleRegistry.getEnforcing<Spec>('PindrowUnityAds');
