import type { EventParams, Session } from '../browser/index.ts';
import type { Places } from './places.ts';

/** How long a numbered post waits for the ones before it before it is handed over anyway. */
const gapMs = 1000;

interface Document {
  next: number;
  readonly waiting: Map<number, readonly [string, string]>;
  timer?: NodeJS.Timeout;
}

/**
 * Posts a document makes as it leaves (in `pagehide`, `unload`), which no longer reach the device
 * over its binding: the page's channels send them as beacons to an address the device answers
 * itself, and they are handed to the app in the order the page made them.
 */
export class LeavingPosts {
  readonly #documents = new Map<string, Document>();

  constructor(
    /** Where the beacons go: an address of the screen's own origin, made up for this run. */
    readonly address: string,
    private readonly places: Places,
  ) {}

  /** The requests to hold: the beacons. */
  get pattern(): { urlPattern: string; requestStage: 'Request' } {
    return { urlPattern: `${this.address}*`, requestStage: 'Request' };
  }

  /** Takes a held request that is a beacon: answers it and hands its post over. False for any other. */
  take(browser: Session, { requestId, request, frameId }: EventParams<'Fetch.requestPaused'>): boolean {
    if (!request.url.startsWith(this.address)) return false;
    browser.send('Fetch.fulfillRequest', { requestId, responseCode: 204 }).catch(() => undefined);
    let value: unknown;
    try {
      value = JSON.parse(request.postData ?? '');
    } catch {
      return true;
    }
    if (!Array.isArray(value) || value.length !== 4) return true;
    const [document, number, channel, text] = value as unknown[];
    if (typeof document !== 'string' || !Number.isInteger(number) || (number as number) < 0) return true;
    if (typeof channel !== 'string' || typeof text !== 'string') return true;
    const place = this.places.known(frameId);
    // Posts from a window the game opened are not the game's.
    if (!place || place.popup) return true;
    let known = this.#documents.get(document);
    if (!known) this.#documents.set(document, (known = { next: 0, waiting: new Map() }));
    known.waiting.set(number as number, [channel, text]);
    this.#handOver(document, known, (name, posted) => place.view.post(name, posted));
    return true;
  }

  #handOver(
    id: string,
    document: Document,
    post: (channel: string, text: string) => void,
    force = false,
  ): void {
    clearTimeout(document.timer);
    for (;;) {
      let entry = document.waiting.get(document.next);
      if (!entry && force && document.waiting.size > 0) {
        // One went missing: the rest go in their order.
        document.next = Math.min(...document.waiting.keys());
        entry = document.waiting.get(document.next);
      }
      if (!entry) break;
      document.waiting.delete(document.next++);
      post(...entry);
    }
    if (document.waiting.size > 0)
      document.timer = setTimeout(() => this.#handOver(id, document, post, true), gapMs).unref();
    // A document that left sends nothing more once it is gone; its numbers are kept a while.
    else document.timer = setTimeout(() => this.#documents.delete(id), 60_000).unref();
  }
}
