/*
 * Adapts banners of react-native-google-mobile-ads to the app's banner port. A banner is
 * registered by its view id, its load is started, and only then can the toolkit render it; the
 * drawn view sends the module's events back through the banner to the port's listener.
 */
import { createElement, type ReactNode } from 'react';
import {
  BannerAd as ModuleBannerView,
  type RequestOptions,
  type ResponseInfo,
} from 'react-native-google-mobile-ads';
import type { AdSize, BannerAd, BannerAdListener } from '../../../src/ports/primary-ads.ts';
import type { PlatformViewSource } from '../toolkit/views.ts';
import { PhoneLoadAdError, type ModuleError } from './text-forms.ts';

/**
 * A banner of the port. react-native-google-mobile-ads loads a banner when its view is first drawn,
 * so `load` only allows the drawing; a banner released before it was ever drawn never loads.
 */
export class PhoneBannerAd implements BannerAd {
  /**
   * Null until a load succeeds, and still null after one that came without response info.
   */
  #responseId: string | null = null;
  #loadStarted = false;
  #released = false;

  constructor(
    readonly viewId: number,
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly requestOptions: RequestOptions,
    private readonly listener: BannerAdListener,
    private readonly release: (banner: PhoneBannerAd) => void,
  ) {}

  /**
   * Resolves at once, so the promise says nothing of the outcome; that reaches the listener
   * through `loaded` or `failed`.
   */
  load(): Promise<void> {
    this.#loadStarted = true;
    return Promise.resolve();
  }

  /**
   * A second release only adds a warning: the `release` callback runs again, so it must bear
   * repeated calls.
   */
  dispose(): Promise<void> {
    if (this.#released) console.warn(`${this.toString()} was released twice`);
    this.#released = true;
    this.release(this);
    return Promise.resolve();
  }

  get loadStarted(): boolean {
    return this.#loadStarted;
  }

  loaded(responseInfo: ResponseInfo | undefined): void {
    this.#responseId = responseInfo?.responseId ?? null;
    this.listener.onAdLoaded?.(this);
  }

  failed(error: ModuleError): void {
    this.listener.onAdFailedToLoad?.(this, new PhoneLoadAdError(error));
  }

  clicked(): void {
    this.listener.onAdClicked?.(this);
  }

  impression(): void {
    this.listener.onAdImpression?.(this);
  }

  toString(): string {
    return `BannerAd(adUnitId: ${this.adUnitId}, size: ${this.size.width}x${this.size.height}, responseId: ${this.#responseId ?? 'null'})`;
  }
}

/**
 * Passes the size as text, so a width of 320 and a height of 50 become `320x50`.
 */
function BannerView({ banner }: { readonly banner: PhoneBannerAd }): ReactNode {
  return (
    <ModuleBannerView
      unitId={banner.adUnitId}
      size={`${banner.size.width}x${banner.size.height}`}
      requestOptions={banner.requestOptions}
      onAdLoaded={(info) => banner.loaded(info.responseInfo)}
      onAdFailedToLoad={(error) => banner.failed(error as ModuleError)}
      onAdClicked={() => banner.clicked()}
      onAdImpression={() => banner.impression()}
    />
  );
}

/** The banners the toolkit places by id. */
export class BannerViews implements PlatformViewSource {
  /**
   * Keyed by `viewId`, so ids must be unique: a second banner with the same id would replace the
   * first.
   */
  readonly #banners = new Map<number, PhoneBannerAd>();

  add(banner: PhoneBannerAd): void {
    this.#banners.set(banner.viewId, banner);
  }

  remove(banner: PhoneBannerAd): void {
    this.#banners.delete(banner.viewId);
  }

  /**
   * Throws on a wrong order of calls instead of drawing nothing: the banner must be added and its
   * `load` called before this, and not yet removed.
   */
  render(viewId: number): ReactNode {
    const banner = this.#banners.get(viewId);
    if (!banner) throw new Error(`No banner ${viewId}: it was released, or never made`);
    if (!banner.loadStarted) throw new Error(`Banner ${viewId} was placed before its load was started`);
    return createElement(BannerView, { banner });
  }
}
