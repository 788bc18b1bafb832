/*
 * Turns the fallback network's text codes into typed failures, each a family name plus a kind from
 * that family's list. The three exported functions share one lookup and differ in the list and
 * family they use.
 */
import type {
  InitializationFailure,
  InitializationErrorKind,
  LoadErrorKind,
  LoadFailure,
  ShowErrorKind,
  ShowFailure,
} from '../ports/fallback-ads.ts';

const initializationKinds: readonly InitializationErrorKind[] = [
  'internalError',
  'invalidArgument',
  'adBlockerDetected',
];
const loadKinds: readonly LoadErrorKind[] = [
  'initializeFailed',
  'internalError',
  'invalidArgument',
  'noFill',
  'timeout',
];
const showKinds: readonly ShowErrorKind[] = [
  'notInitialized',
  'notReady',
  'videoPlayerError',
  'invalidArgument',
  'noConnection',
  'alreadyShowing',
  'internalError',
  'timeout',
];

/**
 * The match is exact and case-sensitive, and the cast holds because the code was just found in the
 * list. The code 'noFill' stays 'noFill' in loadFailure but becomes 'unknown' in showFailure,
 * whose list lacks it.
 */
const pick = <K extends string>(kinds: readonly K[], code: string): K | 'unknown' =>
  (kinds as readonly string[]).includes(code) ? (code as K) : 'unknown';

/** Maps a network code to its kind; a code outside the family is `unknown`. */
export const initializationFailure = (code: string): InitializationFailure => ({
  family: 'UnityAdsInitializationError',
  kind: pick(initializationKinds, code),
});

export const loadFailure = (code: string): LoadFailure => ({
  family: 'UnityAdsLoadError',
  kind: pick(loadKinds, code),
});

export const showFailure = (code: string): ShowFailure => ({
  family: 'UnityAdsShowError',
  kind: pick(showKinds, code),
});
