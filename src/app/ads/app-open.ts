import type { ClockPlatform, LocalDateTime } from '../../ports/clock.ts';
import type { AppOpenAd, LoadAdError, PrimaryAdNetwork } from '../../ports/primary-ads.ts';
import { firstOnly } from './first-only.ts';
import { defaultRequest } from './requests.ts';

/** The network's orientation code for portrait. */
const portrait = 1;

/** Whether the device clock has reached `start`, read in the device's current time zone. */
export const appOpenStarted = (clock: ClockPlatform, start: LocalDateTime): boolean =>
  clock.now() >= clock.instantOfLocal(start);

/** Requests one app-open ad; no retry, whatever the outcome, and only the load's first answer counts. */
export function loadAppOpenAd(
  network: PrimaryAdNetwork,
  adUnitId: string,
  onLoaded: (ad: AppOpenAd) => void,
  onFailed: (error: LoadAdError) => void,
): void {
  const answer = firstOnly();
  void network.loadAppOpen({
    adUnitId,
    request: defaultRequest,
    orientation: portrait,
    adLoadCallback: { onAdLoaded: answer(onLoaded), onAdFailedToLoad: answer(onFailed) },
  });
}
