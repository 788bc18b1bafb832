import { defaultSettings as settings } from '../../src/app/settings.ts';
import { adError, loadAdError, type PlacementEventType } from '../fakes/index.ts';

export type Kind = 'interstitial' | 'rewarded';
export type LoadKind = Kind | 'appOpen';
export type AdEventType = 'showed' | 'failedToShow' | 'dismissed' | 'reward';
export type PlacementId = 'Interstitial_Android' | 'Rewarded_Android';

/** One event as it reaches the app, its target already picked. */
export type Step =
  | { readonly type: 'post'; readonly kind: Kind }
  /** The oldest pending load of the kind is answered. */
  | { readonly type: 'loadAnswered'; readonly kind: LoadKind; readonly outcome: 'loaded' | 'failed' }
  /** A load that was already answered is answered once more. */
  | { readonly type: 'answerRepeated'; readonly kind: LoadKind; readonly outcome: 'loaded' | 'failed' }
  | { readonly type: 'adEvent'; readonly kind: Kind; readonly ad: string; readonly what: AdEventType }
  | { readonly type: 'placementEvent'; readonly placement: PlacementId; readonly what: PlacementEventType }
  | { readonly type: 'fallbackInit'; readonly outcome: 'complete' | 'failed' };

/** What the simulated networks send with their failures. */
export const failures = {
  load: loadAdError(3, 'No fill.'),
  show: adError(1, 'Ad expired.'),
  reward: { amount: 10, type: 'coins' },
  placementLoad: ['noFill', 'no fill'],
  placementShow: ['notReady', 'not ready'],
  init: ['internalError', 'boom'],
} as const;

const line = (message: string): string => `console.log 【DEBUG】${message}`;

/** What sets the two slots apart, as it shows in the device's history. */
export const slotTexts = {
  interstitial: {
    channel: 'showAd',
    channelLine: line('1111111111111'),
    placement: 'Interstitial_Android',
    className: 'InterstitialAd',
    loadStart: [`primaryAds.loadInterstitial ${settings.interstitialAdUnitId}`],
    loaded: (ad: string) => [line(`${ad} loaded`), `primaryAds.ad.setImmersiveMode ${ad} true`],
    failedToLoad: line(`InterstitialAd failed to load: ${failures.load.toString()}.`),
    warning: line('1111111，Warning: attempt to show interstitial before loaded.'),
    show: (ad: string) => [`primaryAds.ad.show ${ad}`],
  },
  rewarded: {
    channel: 'showRewardAd',
    channelLine: line('2222222222222'),
    placement: 'Rewarded_Android',
    className: 'RewardedAd',
    loadStart: [line('_createRewardedAd111111'), `primaryAds.loadRewarded ${settings.rewardedAdUnitId}`],
    loaded: (ad: string) => [line(`${ad} loaded.`)],
    failedToLoad: line(`RewardedAd failed to load: ${failures.load.toString()}`),
    warning: line('Warning: attempt to show rewarded before loaded.'),
    show: (ad: string) => [`primaryAds.ad.setImmersiveMode ${ad} true`, `primaryAds.ad.show ${ad}`],
  },
} as const;

const failedToShowLine = (ad: string): string =>
  line(`${ad} onAdFailedToShowFullScreenContent: ${failures.show.toString()}`);

class SlotModel {
  held: string | undefined = undefined;
  attempts = 0;
  pending = 1;
  /** Ads shown, and whether their show has ended (failed to show or dismissed). */
  readonly shown = new Map<string, 'onScreen' | 'ended'>();
}

/**
 * The ad flows as they should behave, one step at a time: each step gives the history entries it
 * must add on the device, in order. An event that a well-behaved network would not send changes
 * nothing and adds nothing, except where a line only reports what the network said.
 */
export class AdFlowModel {
  readonly slots = { interstitial: new SlotModel(), rewarded: new SlotModel() };
  appOpenPending = true;
  #nextAdId = 1;
  readonly #loadSlots = new Set<PlacementId>();
  readonly #showSlots = new Set<PlacementId>();

  pending(kind: LoadKind): number {
    return kind === 'appOpen' ? Number(this.appOpenPending) : this.slots[kind].pending;
  }

  apply(step: Step): string[] {
    switch (step.type) {
      case 'post':
        return this.#post(step.kind);
      case 'loadAnswered':
        return step.kind === 'appOpen'
          ? this.#appOpenAnswered(step.outcome)
          : this.#answered(step.kind, step.outcome);
      case 'answerRepeated':
        // A load is answered once; later answers of it are not the app's to act on.
        return [];
      case 'adEvent':
        return this.#adEvent(step.kind, step.ad, step.what);
      case 'placementEvent':
        return this.#placementEvent(step.placement, step.what);
      case 'fallbackInit':
        if (step.outcome === 'failed') {
          const [code, message] = failures.init;
          return [line(`1111111，Initialization Failed: UnityAdsInitializationError.${code} ${message}`)];
        }
        this.#loadSlots.add('Interstitial_Android').add('Rewarded_Android');
        return [
          line('1111111，Initialization Complete'),
          'fallbackAds.load Interstitial_Android',
          'fallbackAds.load Rewarded_Android',
        ];
    }
  }

  #post(kind: Kind): string[] {
    const slot = this.slots[kind];
    const texts = slotTexts[kind];
    const ad = slot.held;
    if (ad === undefined) return [texts.channelLine, ...this.#fallbackShow(kind, [texts.warning])];
    slot.held = undefined;
    slot.shown.set(ad, 'onScreen');
    return [texts.channelLine, ...texts.show(ad)];
  }

  #fallbackShow(kind: Kind, lines: string[]): string[] {
    const placement = slotTexts[kind].placement;
    this.#showSlots.add(placement);
    return [...lines, `fallbackAds.show ${placement}`];
  }

  #load(kind: Kind): string[] {
    this.slots[kind].pending += 1;
    return [...slotTexts[kind].loadStart];
  }

  #answered(kind: Kind, outcome: 'loaded' | 'failed'): string[] {
    const slot = this.slots[kind];
    const texts = slotTexts[kind];
    slot.pending -= 1;
    if (outcome === 'loaded') {
      const ad = `${texts.className}#${this.#nextAdId++}`;
      slot.held = ad;
      slot.attempts = 0;
      return texts.loaded(ad);
    }
    slot.held = undefined;
    slot.attempts += 1;
    return [texts.failedToLoad, ...(slot.attempts < 3 ? this.#load(kind) : [])];
  }

  #appOpenAnswered(outcome: 'loaded' | 'failed'): string[] {
    this.appOpenPending = false;
    if (outcome === 'failed') return [line(`1111111,AppOpenAd failed to load: ${failures.load.toString()}`)];
    const ad = `AppOpenAd#${this.#nextAdId++}`;
    return [line('AppOpenAd loaded'), `primaryAds.ad.show ${ad}`];
  }

  #adEvent(kind: Kind, ad: string, what: AdEventType): string[] {
    const slot = this.slots[kind];
    const shown = slot.shown.get(ad);
    // An ad never shown has nothing attached for the network to call.
    if (shown === undefined) return [];
    switch (what) {
      case 'showed':
        return [line('ad onAdShowedFullScreenContent.')];
      case 'reward': {
        const { amount, type } = failures.reward;
        return [line(`${ad} with reward RewardItem(${amount}, ${type})`)];
      }
      case 'failedToShow':
      case 'dismissed': {
        // Only the first end of a show counts: it releases the ad and loads the next one.
        if (shown === 'ended') return [];
        slot.shown.set(ad, 'ended');
        const report =
          what === 'dismissed'
            ? [line(`${ad} onAdDismissedFullScreenContent.`)]
            : this.#fallbackShow(kind, []).concat(failedToShowLine(ad));
        return [...report, `primaryAds.ad.dispose ${ad}`, ...this.#load(kind)];
      }
    }
  }

  #placementEvent(placement: PlacementId, what: PlacementEventType): string[] {
    const loadComma = placement === 'Interstitial_Android' ? ',' : '，';
    const video = (tail: string): string => line(`1111111，Video Ad ${placement} ${tail}`);
    if (what === 'loadComplete' || what === 'loadFailed') {
      if (!this.#loadSlots.has(placement)) return [];
      const [code, message] = failures.placementLoad;
      return what === 'loadComplete'
        ? [line(`1111111${loadComma}Load Complete ${placement}`)]
        : [line(`1111111${loadComma}Load Failed ${placement}: UnityAdsLoadError.${code} ${message}`)];
    }
    if (!this.#showSlots.has(placement)) return [];
    switch (what) {
      case 'showStart':
        return [video('started')];
      case 'showClick':
        return [video('click')];
      case 'showSkipped':
        return [video('skipped')];
      case 'showFailed': {
        const [code, message] = failures.placementShow;
        return [video(`failed: UnityAdsShowError.${code} ${message}`)];
      }
      case 'showComplete': {
        const reload = `fallbackAds.load ${placement}`;
        this.#loadSlots.add(placement);
        return placement === 'Rewarded_Android' ? [reload, video('completed')] : [video('completed'), reload];
      }
    }
  }
}
