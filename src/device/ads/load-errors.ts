import type { Outcome } from './scenario.ts';
import type { PrimaryContext } from './primary-context.ts';
import { SimulatedLoadAdError, SimulatedResponseInfo, loadErrorMessage } from './primary-errors.ts';

const adUnitPattern = /^ca-app-pub-\d{16}\/\d{10}$/;

/**
 * The load error of a request, or undefined when it fills. A malformed unit id is an invalid request
 * whatever the scenario says, as the real network answers it.
 */
export function loadErrorFor(
  adUnitId: string,
  outcome: Outcome,
  context: PrimaryContext,
): SimulatedLoadAdError | undefined {
  if (!adUnitPattern.test(adUnitId)) {
    return new SimulatedLoadAdError(1, loadErrorMessage(1), new SimulatedResponseInfo(undefined, undefined));
  }
  if (outcome.ok) return undefined;
  const code = Number(outcome.code);
  // Only an answer of the ad server (no fill) carries a response id; a request that never got one has none.
  const answered = code === 3 || code === 9;
  return new SimulatedLoadAdError(
    code,
    outcome.message ?? loadErrorMessage(code),
    new SimulatedResponseInfo(answered ? context.responseId() : undefined, undefined),
  );
}
