/** How the networks deliver their callbacks later: the event loop by default, a fake clock in tests. */
export interface Scheduler {
  now(): number;
  /** Runs `run` in a task of its own after `delayMs`; with 0, in the next turn of the loop. */
  setTimeout(run: () => void, delayMs: number): void;
}

export const eventLoopScheduler: Scheduler = {
  now: () => Date.now(),
  // A zero timer still waits a millisecond; an immediate is a task of its own without that wait.
  setTimeout: (run, delayMs) => {
    if (delayMs > 0) setTimeout(run, delayMs);
    else setImmediate(run);
  },
};

interface Pending {
  readonly due: number;
  readonly run: () => Promise<unknown> | void;
}

/**
 * Delivers the callbacks of one source (an ad, a placement, the network itself) one at a time and in the
 * order they were raised: a callback never overtakes one raised before it, even with a shorter latency.
 * Every callback waits at least one macrotask, so none runs inside the call that caused it. One timer at
 * a time, since timers of different delays that fall due together have no guaranteed order.
 */
export class Lane {
  // A queue read from `#head`, so that taking the next callback costs the same however many wait.
  #queue: (Pending | undefined)[] = [];
  #head = 0;
  #waiting = false;

  constructor(private readonly scheduler: Scheduler) {}

  /** Callbacks raised and not yet delivered. */
  get pending(): number {
    return this.#queue.length - this.#head;
  }

  deliver(latencyMs: number, run: () => void): void {
    this.hold(latencyMs, () => void run());
  }

  /** Like `deliver`, and the callbacks raised after this one wait until the promise `run` returns settles. */
  hold(latencyMs: number, run: () => Promise<unknown> | void): void {
    const last = this.pending > 0 ? this.#queue[this.#queue.length - 1]!.due : 0;
    this.#queue.push({ due: Math.max(this.scheduler.now() + Math.max(0, latencyMs), last), run });
    if (!this.#waiting) this.#arm();
  }

  #take(): Pending {
    const next = this.#queue[this.#head]!;
    this.#queue[this.#head++] = undefined;
    if (this.#head === this.#queue.length) {
      this.#queue = [];
      this.#head = 0;
    } else if (this.#head >= 1024 && this.#head * 2 >= this.#queue.length) {
      this.#queue = this.#queue.slice(this.#head);
      this.#head = 0;
    }
    return next;
  }

  #arm(): void {
    if (this.pending === 0) return;
    const due = this.#queue[this.#head]!.due;
    this.#waiting = true;
    this.scheduler.setTimeout(
      () => {
        const next = this.#take();
        const release = (): void => {
          this.#waiting = false;
          this.#arm();
        };
        let held: Promise<unknown> | void = undefined;
        try {
          held = next.run();
        } finally {
          if (held)
            held.then(release, (error: unknown) => {
              release();
              throw error;
            });
          else release();
        }
      },
      Math.max(0, due - this.scheduler.now()),
    );
  }
}
