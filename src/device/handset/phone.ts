import type { EdgeInsets, Orientation, SystemOverlay, WindowMetrics } from '../../ports/toolkit.ts';

/** A phone's screen in portrait, in logical pixels, and what its web view names in the user agent. */
export interface Phone {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  /** Its model as a web view's user agent gives it; "K" where none is known. */
  readonly model: string;
  readonly androidVersion: string;
}

/** The phone unless one is chosen: 393 × 852 at 2 device pixels per logical one. */
export const defaultPhone: Phone = {
  width: 393,
  height: 852,
  devicePixelRatio: 2,
  model: 'K',
  androidVersion: '14',
};
export const phoneSize = { width: defaultPhone.width, height: defaultPhone.height } as const;

/** A few common phones, as their browsers report them. */
export const namedPhones: Readonly<Record<string, Phone>> = {
  'pixel-5': { width: 393, height: 851, devicePixelRatio: 2.75, model: 'Pixel 5', androidVersion: '14' },
  'pixel-7': { width: 412, height: 915, devicePixelRatio: 2.625, model: 'Pixel 7', androidVersion: '14' },
  'galaxy-s8': { width: 360, height: 740, devicePixelRatio: 3, model: 'SM-G950F', androidVersion: '9' },
  'galaxy-s24': { width: 360, height: 780, devicePixelRatio: 3, model: 'SM-S921B', androidVersion: '14' },
  'nexus-5': { width: 360, height: 640, devicePixelRatio: 3, model: 'Nexus 5', androidVersion: '6.0.1' },
};

/** A phone by name, or as `WIDTHxHEIGHT@RATIO` (the ratio may be left out: 2). */
export function parsePhone(text: string): Phone {
  const named = namedPhones[text.toLowerCase()];
  if (named) return named;
  const match = /^(\d+)x(\d+)(?:@(\d+(?:\.\d+)?))?$/i.exec(text.trim());
  const [width, height, ratio] = match ? [Number(match[1]), Number(match[2]), Number(match[3] ?? 2)] : [];
  if (width === undefined || height === undefined || ratio === undefined)
    throw new Error(
      `"${text}" is not a phone: give one of ${Object.keys(namedPhones).join(', ')}, or WIDTHxHEIGHT@RATIO such as 393x852@2`,
    );
  if (width < 200 || height < 200 || width > 2000 || height > 2000 || ratio < 0.5 || ratio > 5)
    throw new Error(
      `"${text}" is not a phone: sides from 200 to 2000 logical pixels, and a ratio from 0.5 to 5`,
    );
  return { width, height, devicePixelRatio: ratio, model: 'K', androidVersion: '14' };
}

/** A user agent and the client hints that go with it, as DevTools overrides them. */
export interface WebViewAgent {
  readonly userAgent: string;
  readonly metadata: {
    readonly platform: string;
    readonly platformVersion: string;
    readonly architecture: string;
    readonly model: string;
    readonly mobile: boolean;
    readonly brands: { brand: string; version: string }[];
    readonly fullVersionList: { brand: string; version: string }[];
  };
}

/**
 * The brands an Android web view names in its client hints: itself, its engine, and a made-up one
 * that keeps sites from matching the list whole.
 */
function webViewBrands(version: string): { brand: string; version: string }[] {
  return [
    { brand: 'Android WebView', version },
    { brand: 'Chromium', version },
    { brand: 'Not:A-Brand', version: version.includes('.') ? '99.0.0.0' : '99' },
  ];
}

/** An Android web view's user agent and client hints on this phone and browser version. */
export function webViewAgent(phone: Phone, chromeVersion: string): WebViewAgent {
  return {
    userAgent: webViewUserAgent(phone, chromeVersion),
    metadata: {
      platform: 'Android',
      platformVersion: phone.androidVersion,
      architecture: '',
      model: phone.model === 'K' ? '' : phone.model,
      mobile: true,
      brands: webViewBrands(chromeVersion.split('.')[0]!),
      fullVersionList: webViewBrands(chromeVersion),
    },
  };
}

/** What an Android web view sends as its user agent, on this phone and browser version. */
export function webViewUserAgent(phone: Phone, chromeVersion: string): string {
  return (
    `Mozilla/5.0 (Linux; Android ${phone.androidVersion}; ${phone.model}; wv) AppleWebKit/537.36 ` +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
  );
}
export const statusBarHeight = 24;
export const navigationBarHeight = 48;
export const keyboardHeight = 300;

const turnOrder: readonly Orientation[] = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];

/** What the phone shows of its system UI and how it is held; the screen's metrics follow from it. */
export class PhoneState {
  overlays: readonly SystemOverlay[] = ['top', 'bottom'];
  keyboardOpen = false;
  /** How the device is held. */
  deviceOrientation: Orientation = 'portraitUp';
  /** How the screen is drawn: the device's orientation when allowed, else the last allowed one. */
  screenOrientation: Orientation = 'portraitUp';
  #allowed: readonly Orientation[] = turnOrder;

  constructor(readonly phone: Phone = defaultPhone) {}

  get devicePixelRatio(): number {
    return this.phone.devicePixelRatio;
  }

  get statusBarShown(): boolean {
    return this.overlays.includes('top');
  }

  get navigationBarShown(): boolean {
    return this.overlays.includes('bottom');
  }

  setAllowed(orientations: readonly Orientation[]): void {
    if (orientations.length === 0) throw new Error('At least one orientation must be allowed');
    this.#allowed = orientations;
    this.#settle();
  }

  /** Turns the device a quarter clockwise. */
  turn(): void {
    const next = (turnOrder.indexOf(this.deviceOrientation) + 1) % turnOrder.length;
    this.deviceOrientation = turnOrder[next] ?? 'portraitUp';
    this.#settle();
  }

  metrics(): WindowMetrics {
    const landscape = this.screenOrientation.startsWith('landscape');
    const padding: EdgeInsets = {
      top: this.statusBarShown ? statusBarHeight : 0,
      right: 0,
      bottom: this.navigationBarShown ? navigationBarHeight : 0,
      left: 0,
    };
    return {
      width: landscape ? this.phone.height : this.phone.width,
      height: landscape ? this.phone.width : this.phone.height,
      devicePixelRatio: this.devicePixelRatio,
      padding,
      viewInsets: { top: 0, right: 0, bottom: this.keyboardOpen ? keyboardHeight : 0, left: 0 },
      textScaleFactor: 1,
    };
  }

  #settle(): void {
    if (this.#allowed.includes(this.deviceOrientation)) this.screenOrientation = this.deviceOrientation;
    else if (!this.#allowed.includes(this.screenOrientation))
      this.screenOrientation = this.#allowed[0] ?? 'portraitUp';
  }
}
