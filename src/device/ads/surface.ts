/**
 * Where the simulated ad networks draw their creatives on the device's screen.
 *
 * A creative is a self-contained HTML document (scripts and styles inline, no outside requests). The
 * screen loads it into a sandboxed frame that allows scripts only. The creative reports what the user
 * does with `parent.postMessage({ pindrowCreative: { type, ...detail } }, '*')`; the screen hands each
 * such message, in order, to the `onEvent` of that creative, on the device's event loop.
 */
export interface CreativeEvent {
  /** The creative's own event names, e.g. 'shown', 'click', 'reward', 'skip', 'complete', 'close'. */
  readonly type: string;
  readonly [detail: string]: unknown;
}

/** A full-screen creative on the screen. */
export interface FullScreenPresentation {
  /** Settles once the creative covers the screen and the game gets no more input, or the screen is gone. */
  readonly shown: Promise<void>;
  /** Takes the creative off the screen, and settles once it is off. Closing twice does nothing more. */
  close(): Promise<void>;
}

export interface AdSurface {
  /**
   * True when nobody can act on the screen (a headless run): creatives then play themselves through to
   * their end after a short time.
   */
  readonly unattended: boolean;
  /**
   * Shows `html` inside the banner view `viewId` whenever the layout places that view. A later call for
   * the same view replaces the creative.
   */
  showBanner(viewId: number, html: string, onEvent: (event: CreativeEvent) => void): void;
  /** Forgets the banner view's creative (its banner was released). */
  removeBanner(viewId: number): void;
  /**
   * Covers the whole screen, system bars included, with `html` until closed. While it shows, the game
   * below gets no input.
   */
  presentFullScreen(html: string, onEvent: (event: CreativeEvent) => void): FullScreenPresentation;
}
