import type { AdError, FullScreenAd, LoadAdError, LoadParams } from '../../ports/primary-ads.ts';
import { firstOnly } from './first-only.ts';
import { targetedRequest } from './requests.ts';

/** Where a slot keeps its ad and its count of failed loads in a row (fields of the screen state). */
export interface SlotCell<A> {
  readonly ad: () => A | undefined;
  readonly setAd: (ad: A | undefined) => void;
  readonly attempts: () => number;
  readonly setAttempts: (count: number) => void;
}

/** What sets the interstitial and the rewarded slot apart; the rules they share are in `FullScreenSlot`. */
export interface SlotKind<A extends FullScreenAd<A>> {
  readonly unitId: string;
  readonly requestLoad: (params: LoadParams<A>) => Promise<void>;
  /** Asks the network to show the ad (with whatever listener the kind needs). */
  readonly requestShow: (ad: A) => Promise<void>;
  /** Shows the fallback network's ad of the same kind. */
  readonly fallback: () => void;
  /** When the ad is put in immersive mode. */
  readonly immersive: 'onLoad' | 'beforeShow';
  /** Whether a failed load counts before or after it empties the slot. */
  readonly failedLoadOrder: 'countThenEmpty' | 'emptyThenCount';
  readonly texts: {
    /** Logged on every load start, if set. */
    readonly loadStarted?: string;
    /** Follows the ad's text form. */
    readonly loaded: string;
    readonly failedToLoad: (error: LoadAdError) => string;
    readonly showWithoutAd: string;
  };
}

/** Failed loads in a row after which a slot stops loading for the life of the screen. */
const maxFailedLoads = 3;

/**
 * The load, retry and show rules of a full-screen slot. A failed load is retried at once until three
 * have failed in a row; a show takes the ad out of the slot, and its end (dismissed or failed to show)
 * releases it and loads the next one. With no ad to show, the fallback network's ad is shown instead.
 */
export class FullScreenSlot<A extends FullScreenAd<A>> {
  readonly #kind: SlotKind<A>;
  readonly #cell: SlotCell<A>;
  readonly #log: (message: string) => void;

  constructor(kind: SlotKind<A>, cell: SlotCell<A>, log: (message: string) => void) {
    this.#kind = kind;
    this.#cell = cell;
    this.#log = log;
  }

  load(): void {
    const kind = this.#kind;
    const cell = this.#cell;
    if (kind.texts.loadStarted !== undefined) this.#log(kind.texts.loadStarted);
    const answer = firstOnly();
    void kind.requestLoad({
      adUnitId: kind.unitId,
      request: targetedRequest,
      adLoadCallback: {
        onAdLoaded: answer((ad: A) => {
          this.#log(`${ad.toString()}${kind.texts.loaded}`);
          cell.setAd(ad);
          cell.setAttempts(0);
          if (kind.immersive === 'onLoad') void ad.setImmersiveMode(true);
        }),
        onAdFailedToLoad: answer((error: LoadAdError) => {
          this.#log(kind.texts.failedToLoad(error));
          if (kind.failedLoadOrder === 'countThenEmpty') {
            cell.setAttempts(cell.attempts() + 1);
            cell.setAd(undefined);
          } else {
            cell.setAd(undefined);
            cell.setAttempts(cell.attempts() + 1);
          }
          if (cell.attempts() < maxFailedLoads) this.load();
        }),
      },
    });
  }

  show(): void {
    const kind = this.#kind;
    const ad = this.#cell.ad();
    if (!ad) {
      this.#log(kind.texts.showWithoutAd);
      kind.fallback();
      return;
    }
    // The show ends once: a second end must not release the ad again nor load another.
    const end = firstOnly();
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => this.#log('ad onAdShowedFullScreenContent.'),
      onAdFailedToShowFullScreenContent: end((failed: A, error: AdError) => {
        kind.fallback();
        this.#log(`${failed.toString()} onAdFailedToShowFullScreenContent: ${error.toString()}`);
        void failed.dispose();
        this.load();
      }),
      onAdDismissedFullScreenContent: end((dismissed: A) => {
        this.#log(`${dismissed.toString()} onAdDismissedFullScreenContent.`);
        void dismissed.dispose();
        this.load();
      }),
    };
    if (kind.immersive === 'beforeShow') void ad.setImmersiveMode(true);
    void kind.requestShow(ad);
    this.#cell.setAd(undefined);
  }
}
