/*
 * Holds the default texts for failures of the simulated fallback network, one table each for
 * starting, loading and showing. The network uses them when the scenario's outcome brings no
 * message of its own. The Record types demand a text for each kind, so a new kind does not compile
 * until it has one.
 */
import type { InitializationErrorKind, LoadErrorKind, ShowErrorKind } from '../../ports/fallback-ads.ts';

/** The fallback network's own message texts by kind. */
export const initializationMessages: Readonly<Record<InitializationErrorKind, string>> = {
  internalError: 'Unity Ads could not be initialized: the ad server is unreachable',
  invalidArgument: 'Unity Ads could not be initialized: invalid game id',
  adBlockerDetected: 'Unity Ads could not be initialized: an ad blocker was detected',
  unknown: 'Unity Ads could not be initialized',
};

export const loadMessages: Readonly<Record<LoadErrorKind, string>> = {
  initializeFailed: 'Unity Ads is not initialized',
  internalError: 'Internal error while loading the placement',
  invalidArgument: 'Invalid placement id',
  noFill: 'No fill for this placement',
  timeout: 'The load request timed out',
  unknown: 'The placement could not be loaded',
};

/**
 * Some kinds also occur in the other tables with a different text, so look a kind up in the table
 * of its own operation.
 */
export const showMessages: Readonly<Record<ShowErrorKind, string>> = {
  notInitialized: 'Unity Ads is not initialized',
  notReady: 'The placement is not ready: load it first',
  videoPlayerError: 'The video player could not play the ad',
  invalidArgument: 'Invalid placement id',
  noConnection: 'No internet connection',
  alreadyShowing: 'Cannot show a new ad while an ad is already open',
  internalError: 'Internal error while showing the ad',
  timeout: 'The show request timed out',
  unknown: 'The ad could not be shown',
};
