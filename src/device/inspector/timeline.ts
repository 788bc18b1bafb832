/** One row of the device's timeline: what an ad network or the web view did, and when. */
export interface TimelineEvent {
  /** Milliseconds since the epoch, by the machine's clock. */
  readonly at: number;
  readonly source: 'primary' | 'fallback' | 'web view' | 'device';
  /** The ad's kind, the placement's id, or the page's address. */
  readonly subject: string;
  /**
   * load, loaded, fail, show, showFailed, click, reward, dismiss, complete, skip (the networks);
   * navigate, prevent, pageFinished (the web view); restart (the device).
   */
  readonly type: string;
  /** A failure's code. */
  readonly code?: string;
}

/** How many events the timeline keeps: the newest. */
export const timelineLength = 200;

/**
 * The last events of a run, kept across restarts of the app, and told to whoever listens. Adding is
 * cheap: a page may ask for ads thousands of times a second.
 */
export class Timeline {
  readonly #events: TimelineEvent[] = [];
  readonly #listeners = new Set<() => void>();
  readonly #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  add(event: Omit<TimelineEvent, 'at'>): void {
    this.#events.push({ at: this.#now(), ...event });
    if (this.#events.length > timelineLength * 2)
      this.#events.splice(0, this.#events.length - timelineLength);
    for (const listener of this.#listeners) listener();
  }

  /** The newest events, oldest first. */
  recent(): TimelineEvent[] {
    return this.#events.slice(-timelineLength);
  }

  /** Calls `listener` after each event; returns what stops it. */
  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
