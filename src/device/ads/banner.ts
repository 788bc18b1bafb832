/*
 * Plays a banner ad on the device's screen and tells the app's listener about it. A load takes its
 * outcome from the scenario at once but answers later on the banner's own lane, so success,
 * failure, impression and click arrive in order. Because the app may dispose the banner between
 * queueing and delivery, each queued step checks the state again before it calls the listener. The
 * banner stays in the context's live map from construction until dispose.
 */
import type { AdRequest, AdSize, BannerAd, BannerAdListener } from '../../ports/primary-ads.ts';
import { bannerCreative } from './creatives/banner.ts';
import { landingAddress, notAvailableLine, type PrimaryContext } from './primary-context.ts';
import { loadErrorFor } from './load-errors.ts';
import { SimulatedResponseInfo, adapterClassName } from './primary-errors.ts';
import { Lane } from './scheduler.ts';

type State = 'new' | 'loading' | 'loaded' | 'failed' | 'released';

export class SimulatedBanner implements BannerAd {
  readonly id: number;
  #state: State = 'new';
  #clicks = 0;
  /**
   * Undefined until a load succeeds; until then toString prints the response id as 'null'.
   */
  #responseInfo: SimulatedResponseInfo | undefined;
  readonly #lane: Lane;

  constructor(
    readonly viewId: number,
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    private readonly listener: BannerAdListener,
    private readonly context: PrimaryContext,
  ) {
    this.id = context.nextAdId();
    this.#lane = new Lane(context.scheduler);
    context.live.set(this.id, this);
  }

  /**
   * The promise resolves at once and says nothing about the result, which reaches the app through
   * the listener.
   */
  load(): Promise<void> {
    if (this.#state === 'released') {
      this.context.console.log(notAvailableLine(this.id));
      return Promise.resolve();
    }
    this.#state = 'loading';
    this.context.report({ network: 'primary', subject: 'banner', type: 'load' });
    // Drawn at the call and not at delivery, so outcomes are handed out in the order of the load
    // calls, whatever their latencies.
    const outcome = this.context.scenario.next('banner.load');
    const error = loadErrorFor(this.adUnitId, outcome, this.context);
    this.#lane.deliver(outcome.latency, () => {
      if (this.#state === 'released') return;
      if (error) {
        this.#state = 'failed';
        this.context.report({
          network: 'primary',
          subject: 'banner',
          type: 'fail',
          code: String(error.code),
        });
        this.listener.onAdFailedToLoad?.(this, error);
        return;
      }
      this.#state = 'loaded';
      this.context.report({ network: 'primary', subject: 'banner', type: 'loaded' });
      this.#responseInfo = new SimulatedResponseInfo(this.context.responseId(), adapterClassName);
      this.context.surface.showBanner(this.viewId, bannerCreative(this.adUnitId), (event) => {
        if (event.type !== 'click' || this.#state !== 'loaded') return;
        this.#clicks++;
        this.context.say(
          `pindrow: the test banner was tapped; a real one would open its advertiser's page, here ${landingAddress(this.adUnitId)}`,
        );
        // The tap is counted right away, but the listener hears of it only if the banner is still
        // loaded when this falls due.
        this.#lane.deliver(0, () => {
          if (this.#state === 'loaded') this.listener.onAdClicked?.(this);
        });
      });
      this.listener.onAdLoaded?.(this);
      // Queued separately so the impression follows onAdLoaded; a listener that disposes the
      // banner there gets no impression.
      this.#lane.deliver(0, () => {
        if (this.#state === 'loaded') this.listener.onAdImpression?.(this);
      });
    });
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    // A second dispose only logs, which keeps the released count at one per banner.
    if (this.#state === 'released') {
      this.context.console.log(notAvailableLine(this.id));
      return Promise.resolve();
    }
    if (this.#state === 'loaded') this.context.surface.removeBanner(this.viewId);
    this.#state = 'released';
    this.context.live.delete(this.id);
    this.context.released.count++;
    return Promise.resolve();
  }

  toString(): string {
    return `BannerAd(adUnitId: ${this.adUnitId}, size: ${this.size.width}x${this.size.height}, responseId: ${this.#responseInfo?.responseId ?? 'null'})`;
  }

  dump(): unknown {
    return {
      id: this.id,
      kind: 'banner',
      viewId: this.viewId,
      adUnitId: this.adUnitId,
      state: this.#state,
      clicks: this.#clicks,
    };
  }
}
