/*
 * Holds the error and response objects that the primary network hands to the app, with the message
 * texts for their codes. Load and show failures have separate tables, because the same number
 * means different things in each.
 */
import type { AdError, LoadAdError, ResponseInfo } from '../../ports/primary-ads.ts';

const primaryDomain = 'com.google.android.gms.ads';

/**
 * Absent values print as the word null, so a response without an id reads "responseId: null".
 */
const text = (value: string | undefined): string => value ?? 'null';

export class SimulatedResponseInfo implements ResponseInfo {
  constructor(
    readonly responseId: string | undefined,
    readonly mediationAdapterClassName: string | undefined,
  ) {}

  toString(): string {
    return `ResponseInfo(responseId: ${text(this.responseId)}, mediationAdapterClassName: ${text(this.mediationAdapterClassName)})`;
  }
}

export class SimulatedAdError implements AdError {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly domain: string = primaryDomain,
  ) {}

  toString(): string {
    return `AdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

export class SimulatedLoadAdError implements LoadAdError {
  readonly domain = primaryDomain;

  constructor(
    readonly code: number,
    readonly message: string,
    readonly responseInfo: ResponseInfo | undefined,
  ) {}

  toString(): string {
    return `LoadAdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message}, responseInfo: ${text(this.responseInfo?.toString())})`;
  }
}

/**
 * Code 3 is "No fill." here but a foreground error in showMessages, so a code must be looked up in
 * the table of its own operation.
 */
const loadMessages: Readonly<Record<number, string>> = {
  0: 'Internal error.',
  1: 'Invalid request.',
  2: 'Network error.',
  3: 'No fill.',
  8: 'App ID missing.',
  9: 'Mediation no fill.',
};

const showMessages: Readonly<Record<number, string>> = {
  0: 'Internal error.',
  1: 'The ad has already been shown.',
  2: 'The ad is not ready.',
  3: 'The ad can not be shown when app is not in foreground.',
  4: 'The mediation adapter did not show the ad.',
};

/**
 * A code outside the table still gets a text: 7 gives "Error code 7."
 */
export const loadErrorMessage = (code: number): string => loadMessages[code] ?? `Error code ${code}.`;
export const showErrorMessage = (code: number): string => showMessages[code] ?? `Error code ${code}.`;

export const adapterClassName = 'com.google.ads.mediation.admob.AdMobAdapter';
