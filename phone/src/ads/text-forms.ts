import { Platform } from 'react-native';
import type { ResponseInfo as ModuleResponseInfo } from 'react-native-google-mobile-ads';
import type { AdError, LoadAdError, ResponseInfo } from '../../../src/ports/primary-ads.ts';

// react-native-google-mobile-ads hands errors over as text codes; these are the SDK's own numbers.
const sdkCodes: Readonly<Record<string, number>> = {
  'internal-error': 0,
  'invalid-request': 1,
  'network-error': 2,
  'no-fill': 3,
  'app-id-missing': 8,
  'mediation-no-fill': 9,
  'request-id-mismatch': 10,
  'invalid-ad-string': 11,
};

/** The SDK's number for a module error code such as `error-code-no-fill`; -1 where it has none. */
export function sdkErrorCode(code: string | undefined): number {
  // Strips everything up to the last slash, then the prefix: "googleMobileAds/error-code-no-fill"
  // becomes "no-fill" and gives 3. A missing code becomes an empty string, which the table lacks,
  // so it gives -1.
  const bare = (code ?? '').replace(/^.*\//, '').replace(/^error-code-/, '');
  return sdkCodes[bare] ?? -1;
}

/** The SDK's error domain on this platform. */
export const errorDomain = (): string =>
  Platform.OS === 'ios' ? 'com.google.admob' : 'com.google.android.gms.ads';

/**
 * Absent values print as the word null, so the strings keep the same fields whatever is missing.
 */
const text = (value: string | null | undefined): string => value ?? 'null';

export class PhoneResponseInfo implements ResponseInfo {
  readonly responseId: string | undefined;
  readonly mediationAdapterClassName: string | undefined;

  constructor(info: ModuleResponseInfo | null | undefined) {
    // Turns null into undefined, so readers of this class have one form of absence to test for.
    this.responseId = info?.responseId ?? undefined;
    this.mediationAdapterClassName = info?.adapterClassName ?? undefined;
  }

  toString(): string {
    return `ResponseInfo(responseId: ${text(this.responseId)}, mediationAdapterClassName: ${text(this.mediationAdapterClassName)})`;
  }
}

/**
 * What the module's errors carry: an ad's error has its `reason` (the module's `code` beside it is
 * deprecated, and goes in its next major version); a refused call's has only `userInfo`, with the
 * native code and message.
 */
export interface ModuleError {
  readonly reason?: string;
  readonly message?: string;
  readonly userInfo?: { readonly code?: string; readonly message?: string };
  readonly responseInfo?: ModuleResponseInfo | null;
}

const nativeMessage = (error: ModuleError): string => error.userInfo?.message ?? error.message ?? '';
const nativeCode = (error: ModuleError): string | undefined => error.reason ?? error.userInfo?.code;

export class PhoneAdError implements AdError {
  readonly code: number;
  readonly domain = errorDomain();

  constructor(
    code: number,
    readonly message: string,
  ) {
    this.code = code;
  }

  static from(error: ModuleError): PhoneAdError {
    return new PhoneAdError(sdkErrorCode(nativeCode(error)), nativeMessage(error));
  }

  toString(): string {
    return `AdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

export class PhoneLoadAdError implements LoadAdError {
  readonly code: number;
  readonly domain = errorDomain();
  readonly message: string;
  readonly responseInfo: ResponseInfo | undefined;

  constructor(error: ModuleError) {
    this.code = sdkErrorCode(nativeCode(error));
    this.message = nativeMessage(error);
    // Stays undefined when the module gave no response details, and toString then prints null in
    // their place.
    this.responseInfo = error.responseInfo ? new PhoneResponseInfo(error.responseInfo) : undefined;
  }

  toString(): string {
    return `LoadAdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message}, responseInfo: ${text(this.responseInfo?.toString())})`;
  }
}
