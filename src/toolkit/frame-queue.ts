/**
 * The frame callbacks a toolkit platform batches: every callback scheduled before a frame runs in
 * that frame, in the order given, and one scheduled while a frame runs waits for the next frame. So
 * the changes of one turn are drawn as one frame.
 */
export class FrameQueue {
  #callbacks: Array<() => void> = [];
  readonly #requestFrame: (run: () => void) => void;

  /**
   * @param requestFrame asks the platform for a frame (`requestAnimationFrame`, `setImmediate`), once
   *   per batch; without it, frames run only when `flush()` is called.
   */
  constructor(requestFrame: (run: () => void) => void = () => {}) {
    this.#requestFrame = requestFrame;
  }

  schedule(callback: () => void): void {
    this.#callbacks.push(callback);
    if (this.#callbacks.length > 1) return;
    this.#requestFrame(() => this.flush());
  }

  /** How many callbacks wait for the next frame. */
  get pending(): number {
    return this.#callbacks.length;
  }

  /** Runs the callbacks scheduled so far, in order, as one frame; returns how many ran. */
  flush(): number {
    const callbacks = this.#callbacks;
    this.#callbacks = [];
    for (const run of callbacks) run();
    return callbacks.length;
  }
}
