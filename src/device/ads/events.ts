/** What an ad network did, as the device's timeline shows it. */
export type AdEventType =
  'load' | 'loaded' | 'fail' | 'show' | 'showFailed' | 'click' | 'reward' | 'dismiss' | 'complete' | 'skip';

/** One thing an ad network was asked or did. */
export interface AdEvent {
  readonly network: 'primary' | 'fallback';
  /** The ad's kind (interstitial, rewarded, appOpen, banner) or the fallback placement's id. */
  readonly subject: string;
  readonly type: AdEventType;
  /** The network's code of a failure. */
  readonly code?: string;
}

/** Where the networks report their events; it must return at once (a page may ask thousands of times a second). */
export type AdEventSink = (event: AdEvent) => void;

/** The state of an ad slot of the primary network, as the app's slot would see it. */
export type SlotState = 'empty' | 'loading' | 'loaded' | 'showing';
