import type { FailureKind, FallbackAdNetwork, FallbackPlacement } from '../../ports/fallback-ads.ts';

/** One of the fallback network's two video placements. */
export interface Placement extends FallbackPlacement {
  /** The comma after "1111111" in the load lines. */
  readonly loadComma: ',' | '，';
  /** Whether a completed show reloads the placement before or after its completion line. */
  readonly reloadOnComplete: 'beforeLine' | 'afterLine';
}

export const interstitialPlacement: Placement = {
  id: 'Interstitial_Android',
  kind: 'interstitial',
  loadComma: ',',
  reloadOnComplete: 'afterLine',
};

export const rewardedPlacement: Placement = {
  id: 'Rewarded_Android',
  kind: 'rewarded',
  loadComma: '，',
  reloadOnComplete: 'beforeLine',
};

const printKind = (failure: FailureKind<string, string>): string => `${failure.family}.${failure.kind}`;

/**
 * Initialises the fallback network and sends its three consents without waiting for any answer;
 * `onReady` runs once the network reports its initialisation complete.
 */
export function setUpFallback(
  network: FallbackAdNetwork,
  gameId: string,
  log: (message: string) => void,
  onReady: () => void,
): void {
  void network.initialize({
    gameId,
    testMode: false,
    firebaseTestLabMode: 'disableAds',
    onComplete: () => {
      log('1111111，Initialization Complete');
      onReady();
    },
    onFailed: (error, message) => log(`1111111，Initialization Failed: ${printKind(error)} ${message}`),
  });
  void network.setPrivacyConsent('ageGate', true);
  void network.setPrivacyConsent('gdpr', false);
  void network.setPrivacyConsent('pipl', true);
}

export function loadPlacement(
  network: FallbackAdNetwork,
  placement: Placement,
  log: (message: string) => void,
): void {
  const marker = `1111111${placement.loadComma}`;
  void network.load(placement.id, {
    onComplete: (id) => log(`${marker}Load Complete ${id}`),
    onFailed: (id, error, message) => log(`${marker}Load Failed ${id}: ${printKind(error)} ${message}`),
  });
}

/** Shows the placement whether or not it has loaded; only a completed show loads it again. */
export function showPlacement(
  network: FallbackAdNetwork,
  placement: Placement,
  log: (message: string) => void,
  reload: () => void,
): void {
  const line = (id: string, what: string): void => log(`1111111，Video Ad ${id} ${what}`);
  void network.show(placement.id, {
    onStart: (id) => line(id, 'started'),
    onClick: (id) => line(id, 'click'),
    onSkipped: (id) => line(id, 'skipped'),
    onComplete: (id) => {
      if (placement.reloadOnComplete === 'beforeLine') reload();
      line(id, 'completed');
      if (placement.reloadOnComplete === 'afterLine') reload();
    },
    onFailed: (id, error, message) => line(id, `failed: ${printKind(error)} ${message}`),
  });
}
