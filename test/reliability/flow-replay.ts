/*
 * Abstract events become deliveries on the fake device. `resolve` picks a target from what was
 * delivered so far and returns the model's step, a label and a `send` closure. Calling `send`
 * drives the fakes and, for posts and load answers, records the resulting ad or answer. Later
 * events choose among those records, so a delivery must be sent before the next event is resolved.
 */
import type { WembrixState } from '../../src/app/screen/wembrix.ts';
import type { Ad, AdLoadCallback } from '../../src/ports/primary-ads.ts';
import type { AnyFullScreenAd, FakeDevice } from '../fakes/index.ts';
import { failures, slotTexts, type Kind, type LoadKind, type Step } from './ad-flow-model.ts';
import { describeEvent, type FlowEvent } from './flow-events.ts';

export const slotAd = (state: WembrixState, kind: Kind): Ad | undefined =>
  kind === 'interstitial' ? state._interstitialAd : state._rewardedAd;

export const slotAttempts = (state: WembrixState, kind: Kind): number =>
  kind === 'interstitial' ? state._numInterstitialLoadAttempts : state._numRewardedLoadAttempts;

/**
 * Wraps around: with three items, index 0 gives the last, 2 the first and 3 the last again. An
 * empty list is handled first because a modulo by zero gives NaN.
 */
const fromNewest = <T>(items: readonly T[], index: number): T | undefined =>
  items.length === 0 ? undefined : items[items.length - 1 - (index % items.length)];

/**
 * An attached full-screen callback is taken as the sign of a show. That holds only while the app
 * attaches it when showing an ad, not when loading it.
 */
const wasShown = (ad: AnyFullScreenAd): boolean => ad.fullScreenContentCallback !== undefined;

interface Answer {
  /**
   * Kept after the answer, since a repeat calls this same callback directly instead of going
   * through the pending loads.
   */
  readonly callback: AdLoadCallback<Ad>;
  readonly ad: AnyFullScreenAd | undefined;
}

export interface Delivery {
  readonly step: Step;
  /** The event with its target, e.g. `InterstitialAd#2 dismissed`. */
  readonly label: string;
  readonly send: () => void;
}

/** Plays the networks' and the page's side on the device, keeping what it delivered. */
export class Replay {
  readonly #answers: Record<LoadKind, Answer[]> = { interstitial: [], rewarded: [], appOpen: [] };
  /** The ads that loads delivered, oldest first. */
  readonly ads: Record<Kind, AnyFullScreenAd[]> = { interstitial: [], rewarded: [] };
  /** The ads the app asked to show, in that order. */
  readonly #shown: Record<Kind, AnyFullScreenAd[]> = { interstitial: [], rewarded: [] };
  readonly #device: FakeDevice;
  readonly #state: WembrixState;

  constructor(device: FakeDevice, state: WembrixState) {
    this.#device = device;
    this.#state = state;
  }

  /** The event with its target picked, or undefined when no network or page could send it now. */
  resolve(event: FlowEvent): Delivery | undefined {
    const primary = this.#device.primaryAds;
    const fallback = this.#device.fallbackAds;
    switch (event.type) {
      case 'post': {
        const send = (): void => {
          // Looked up before the post, because a show is expected to empty the slot. Searching
          // `ads` by identity also yields the fake's type rather than the `Ad` that the state
          // exposes.
          const held = this.ads[event.kind].find((ad) => ad === slotAd(this.#state, event.kind));
          this.#device.webView.postMessage(slotTexts[event.kind].channel, 'ad please');
          if (held && wasShown(held)) this.#shown[event.kind].push(held);
        };
        return { step: event, label: describeEvent(event), send };
      }
      case 'loadAnswered': {
        // The callback has to be read while the load is still pending; once answered, the load is
        // no longer in this list.
        const [pending] = primary.pendingLoads(event.kind);
        if (!pending) return undefined;
        const callback = pending.callback as AdLoadCallback<Ad>;
        const send =
          event.outcome === 'failed'
            ? () => {
                primary.failLoad(event.kind, failures.load);
                this.#answers[event.kind].push({ callback, ad: undefined });
              }
            : () => {
                const ad = primary.succeedLoad(event.kind);
                this.#answers[event.kind].push({ callback, ad });
                // App-open ads are left out because ad events target only the two slots.
                if (event.kind !== 'appOpen') this.ads[event.kind].push(ad);
              };
        return { step: event, label: describeEvent(event), send };
      }
      case 'answerRepeated': {
        // A loaded repeat needs an ad to hand over, so only successful loads qualify for it, while
        // a failed repeat may follow either outcome. With one success and one failure recorded,
        // every pick of a loaded repeat lands on the success.
        const candidates = this.#answers[event.kind].filter(
          (answer) => event.outcome === 'failed' || answer.ad,
        );
        const answer = fromNewest(candidates, event.pick);
        if (!answer) return undefined;
        const { callback, ad } = answer;
        const label = `${ad ? `the load of ${ad.toString()}` : `a failed ${event.kind} load`} answered again: ${event.outcome}`;
        const send =
          ad && event.outcome === 'loaded'
            ? () => callback.onAdLoaded(ad)
            : () => callback.onAdFailedToLoad(failures.load);
        return { step: event, label, send };
      }
      case 'adEvent': {
        const notShown = this.ads[event.kind].filter((ad) => !wasShown(ad));
        // The list is copied because `reverse` works in place and `#shown` must stay oldest first.
        const targets = [...this.#shown[event.kind]].reverse().concat(notShown);
        // With two ads shown and one not, pick 3 wraps to index 0, the newest shown. `Math.max`
        // avoids a modulo by zero: without targets the index is 0 and `ad` is undefined.
        const ad = targets[event.pick % Math.max(targets.length, 1)];
        if (!ad) return undefined;
        const step: Step = { type: 'adEvent', kind: event.kind, ad: ad.toString(), what: event.what };
        const label = `${ad.toString()} ${event.what}`;
        switch (event.what) {
          case 'showed':
            return { step, label, send: () => primary.showed(ad) };
          case 'failedToShow':
            return { step, label, send: () => primary.failToShow(ad, failures.show) };
          case 'dismissed':
            return { step, label, send: () => primary.dismiss(ad) };
          case 'reward':
            // The network can only call a listener it was given with a show.
            if (!('onUserEarnedReward' in ad) || !ad.onUserEarnedReward) return undefined;
            return { step, label, send: () => primary.earnReward(ad, failures.reward) };
        }
        break;
      }
      case 'placementEvent': {
        // A code and message are passed for successful events too; the model's lines contain them
        // only for the two failures.
        const [code, message] = event.what === 'loadFailed' ? failures.placementLoad : failures.placementShow;
        return {
          step: event,
          label: describeEvent(event),
          send: () => void fallback.report(event.placement, event.what, code, message),
        };
      }
      case 'fallbackInit':
        return {
          step: event,
          label: describeEvent(event),
          send: () =>
            event.outcome === 'complete'
              ? fallback.completeInitialization()
              : fallback.failInitialization(...failures.init),
        };
    }
  }
}
