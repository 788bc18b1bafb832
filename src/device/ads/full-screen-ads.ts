/*
 * Implements the interstitial, rewarded and app-open ads, which share one base class and differ in
 * their kind and in whether a reward listener is passed. A show asks the scenario for its outcome,
 * holds the ad's lane until the creative covers the game, and queues further events behind that.
 * Creative events then come back as app callbacks and timeline reports. An ad can be shown once,
 * and the state guards this along with what may still be delivered after dispose.
 */
import type {
  Ad,
  AppOpenAd,
  FullScreenAd,
  FullScreenContentCallback,
  InterstitialAd,
  RewardItem,
  RewardedAd,
} from '../../ports/primary-ads.ts';
import type { AdEventType } from './events.ts';
import type { CreativeEvent, FullScreenPresentation } from './surface.ts';
import { primaryCreative, type PrimaryFullScreenKind } from './creatives/full-screen.ts';
import { notAvailableLine, type PrimaryContext } from './primary-context.ts';
import { SimulatedAdError, SimulatedResponseInfo, showErrorMessage } from './primary-errors.ts';
import { Lane } from './scheduler.ts';

const className: Readonly<Record<PrimaryFullScreenKind, string>> = {
  interstitial: 'InterstitialAd',
  rewarded: 'RewardedAd',
  appOpen: 'AppOpenAd',
};

/**
 * Moves forward only. 'shown' also covers an ad whose show failed by the scenario, so such an ad
 * cannot be tried again.
 */
type State = 'loaded' | 'showing' | 'shown' | 'released';

type RewardListener = (ad: RewardedAd, reward: RewardItem) => void;

/**
 * A loaded full-screen ad: shown once, through a creative on the device's screen, with its events
 * delivered in order on its own lane.
 */
abstract class SimulatedFullScreenAd<A extends Ad> implements FullScreenAd<A> {
  /**
   * Looked up when an event falls due, not when it is queued, so the app may set or replace it
   * after calling show.
   */
  fullScreenContentCallback: FullScreenContentCallback<A> | undefined;
  readonly id: number;
  readonly responseInfo: SimulatedResponseInfo;
  #state: State = 'loaded';
  #immersive = false;
  #presentation: FullScreenPresentation | undefined;
  /**
   * Set at the first reward event that has a listener, so a creative that reports the reward twice
   * grants it once.
   */
  #rewarded = false;
  readonly #lane: Lane;

  protected constructor(
    private readonly kind: PrimaryFullScreenKind,
    readonly adUnitId: string,
    protected readonly context: PrimaryContext,
  ) {
    this.id = context.nextAdId();
    this.responseInfo = new SimulatedResponseInfo(
      context.responseId(),
      'com.google.ads.mediation.admob.AdMobAdapter',
    );
    this.#lane = new Lane(context.scheduler);
    context.live.set(this.id, this);
  }

  /**
   * Gives callbacks the ad under its concrete type, which the base class cannot name itself.
   */
  protected abstract self(): A;

  setImmersiveMode(immersive: boolean): Promise<void> {
    if (this.#state === 'released') this.context.console.log(notAvailableLine(this.id));
    else this.#immersive = immersive;
    return Promise.resolve();
  }

  /**
   * Takes a showing creative off the screen at once. Events already queued by #raise are dropped
   * when they fall due, so the app hears no dismissal after disposing.
   */
  dispose(): Promise<void> {
    if (this.#state === 'released') {
      this.context.console.log(notAvailableLine(this.id));
      return Promise.resolve();
    }
    this.#state = 'released';
    void this.#presentation?.close();
    this.#presentation = undefined;
    this.context.live.delete(this.id);
    this.context.released.count++;
    return Promise.resolve();
  }

  /**
   * The promise resolves without waiting for the ad; failures arrive through
   * onAdFailedToShowFullScreenContent. A released ad fails with code 2, and one already showing or
   * used with code 1, both without asking the scenario.
   */
  protected present(onReward?: RewardListener): Promise<void> {
    if (this.#state === 'released') {
      this.context.console.log(notAvailableLine(this.id));
      this.#failToShow(2, 0);
    } else if (this.#state !== 'loaded') {
      this.#failToShow(1, 0);
    } else {
      // The key is built from the kind, for example 'rewarded.show'.
      const outcome = this.context.scenario.next(`${this.kind}.show`);
      // Set before the latency passes, so a second show during the wait is refused.
      this.#state = 'showing';
      if (!outcome.ok) {
        this.#state = 'shown';
        this.#failToShow(Number(outcome.code), outcome.latency, outcome.message);
      } else {
        this.#lane.hold(outcome.latency, () => {
          // The ad may have been disposed during the latency; then nothing is presented.
          if (this.#state !== 'showing') return;
          const html = primaryCreative(this.kind, {
            adUnitId: this.adUnitId,
            reward: this.context.scenario.reward,
            unattended: this.context.surface.unattended,
            user: outcome.user,
          });
          const presentation = this.context.surface.presentFullScreen(html, (event) => {
            this.#onCreativeEvent(event, onReward);
          });
          this.#presentation = presentation;
          // Shown means covering the game; everything the ad raises meanwhile waits on the lane.
          return presentation.shown.then(() => {
            if (this.#state === 'released') return;
            this.#report('show');
            this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this.self());
          });
        });
        // Queued right after the hold, so the impression reaches the app after the ad has been
        // reported as shown.
        this.#raise((callback) => callback.onAdImpression);
      }
    }
    return Promise.resolve();
  }

  #onCreativeEvent(event: CreativeEvent, onReward: RewardListener | undefined): void {
    if (this.#state !== 'showing') return;
    switch (event.type) {
      case 'click':
        this.#raise((callback) => callback.onAdClicked, 'click');
        break;
      case 'reward':
        if (!onReward || this.#rewarded) break;
        this.#rewarded = true;
        // Checks for release and not for 'showing', so a reward earned just before the close is
        // still delivered although the state is 'shown' by then.
        this.#lane.deliver(0, () => {
          if (this.#state === 'released') return;
          this.#report('reward');
          onReward(this.self() as unknown as RewardedAd, this.context.scenario.reward);
        });
        break;
      case 'close': {
        // Changed at once rather than on the lane, so clicks, rewards or a second close from the
        // creative are ignored from here on.
        this.#state = 'shown';
        // Kept in a local because an app that disposes the ad in a dismissal callback clears the
        // field before the queued close runs.
        const presentation = this.#presentation;
        // Two callbacks follow one close, but only this one carries 'dismiss', so the timeline
        // shows a single dismissal.
        this.#raise((callback) => callback.onAdWillDismissFullScreenContent, 'dismiss');
        this.#raise((callback) => callback.onAdDismissedFullScreenContent);
        // The game gets no input until the app has heard of the dismissal.
        this.#lane.deliver(0, () => {
          void presentation?.close();
        });
        break;
      }
    }
  }

  /** Queues an event; it runs whatever callback is set when it falls due, unless the ad is released. */
  #raise(
    pick: (callback: FullScreenContentCallback<A>) => ((ad: A) => void) | undefined,
    /** What the timeline is told as the event falls due. */
    told?: AdEventType,
  ): void {
    this.#lane.deliver(0, () => {
      // The timeline is told even when the app has set no callback.
      if (told && this.#state !== 'released') this.#report(told);
      const callback = this.fullScreenContentCallback;
      if (this.#state !== 'released' && callback) pick(callback)?.(this.self());
    });
  }

  #failToShow(code: number, latency: number, message = showErrorMessage(code)): void {
    const error = new SimulatedAdError(code, message);
    // Unlike #raise, this does not check for release, so showing a disposed ad still reports its
    // failure to the app.
    this.#lane.deliver(latency, () => {
      this.#report('showFailed', String(code));
      this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.self(), error);
    });
  }

  #report(type: AdEventType, code?: string): void {
    this.context.report({
      network: 'primary',
      subject: this.kind,
      type,
      ...(code === undefined ? {} : { code }),
    });
  }

  toString(): string {
    return `${className[this.kind]}(adUnitId: ${this.adUnitId}, responseId: ${this.responseInfo.responseId ?? 'null'})`;
  }

  dump(): unknown {
    return {
      id: this.id,
      kind: this.kind,
      adUnitId: this.adUnitId,
      state: this.#state,
      immersive: this.#immersive,
    };
  }
}

export class SimulatedInterstitialAd extends SimulatedFullScreenAd<InterstitialAd> implements InterstitialAd {
  constructor(adUnitId: string, context: PrimaryContext) {
    super('interstitial', adUnitId, context);
  }

  protected self(): InterstitialAd {
    return this;
  }

  show(): Promise<void> {
    return this.present();
  }
}

export class SimulatedRewardedAd extends SimulatedFullScreenAd<RewardedAd> implements RewardedAd {
  constructor(adUnitId: string, context: PrimaryContext) {
    super('rewarded', adUnitId, context);
  }

  protected self(): RewardedAd {
    return this;
  }

  show(options: { onUserEarnedReward: RewardListener }): Promise<void> {
    // The listener is what lets a reward through; the other two kinds call present without one,
    // and a reward event is ignored there.
    return this.present(options.onUserEarnedReward);
  }
}

export class SimulatedAppOpenAd extends SimulatedFullScreenAd<AppOpenAd> implements AppOpenAd {
  constructor(
    adUnitId: string,
    context: PrimaryContext,
    readonly orientation: number,
  ) {
    super('appOpen', adUnitId, context);
  }

  protected self(): AppOpenAd {
    return this;
  }

  show(): Promise<void> {
    return this.present();
  }
}
