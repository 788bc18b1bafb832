import type {
  LoadFailure,
  PlacementLoadCallbacks,
  PlacementShowCallbacks,
  ShowFailure,
} from '../ports/fallback-ads.ts';

/** An event that the fallback network reports for a placement. */
export type PlacementEvent =
  | { readonly type: 'loadComplete' }
  | { readonly type: 'loadFailed'; readonly error: LoadFailure; readonly message: string }
  | { readonly type: 'showStart' }
  | { readonly type: 'showClick' }
  | { readonly type: 'showSkipped' }
  | { readonly type: 'showComplete' }
  | { readonly type: 'showFailed'; readonly error: ShowFailure; readonly message: string };

type Slots = { -readonly [K in keyof PlacementLoadCallbacks]: PlacementLoadCallbacks[K] } & {
  show: PlacementShowCallbacks;
};

/**
 * The callback record of a fallback network binding: one record per placement id, made at its first
 * load or show and kept for the whole run. A load call fills the two load slots and a show call the
 * five show slots; a callback the call leaves out keeps the one its slot had. Every binding of the
 * fallback network (simulated or real) dispatches its events through this record.
 */
export class PlacementCallbackRecord {
  readonly #records = new Map<string, Slots>();

  storeLoad(placementId: string, callbacks: PlacementLoadCallbacks): void {
    const slots = this.#record(placementId);
    if (callbacks.onComplete) slots.onComplete = callbacks.onComplete;
    if (callbacks.onFailed) slots.onFailed = callbacks.onFailed;
  }

  storeShow(placementId: string, callbacks: PlacementShowCallbacks): void {
    // Filled in place: a page may ask for a show many thousand times a second.
    const show = this.#record(placementId).show as Record<string, unknown>;
    for (const [name, callback] of Object.entries(callbacks))
      if (callback !== undefined) show[name] = callback;
  }

  /** Runs the slot's callback with the event's placement id; returns false when the slot was empty. */
  dispatch(placementId: string, event: PlacementEvent): boolean {
    const slots = this.#records.get(placementId);
    if (!slots) return false;
    const run = <A extends unknown[]>(callback: ((...args: A) => void) | undefined, ...args: A): boolean => {
      if (!callback) return false;
      callback(...args);
      return true;
    };
    switch (event.type) {
      case 'loadComplete':
        return run(slots.onComplete, placementId);
      case 'loadFailed':
        return run(slots.onFailed, placementId, event.error, event.message);
      case 'showStart':
        return run(slots.show.onStart, placementId);
      case 'showClick':
        return run(slots.show.onClick, placementId);
      case 'showSkipped':
        return run(slots.show.onSkipped, placementId);
      case 'showComplete':
        return run(slots.show.onComplete, placementId);
      case 'showFailed':
        return run(slots.show.onFailed, placementId, event.error, event.message);
    }
  }

  #record(placementId: string): Slots {
    let slots = this.#records.get(placementId);
    if (!slots) {
      slots = { show: {} };
      this.#records.set(placementId, slots);
    }
    return slots;
  }
}
