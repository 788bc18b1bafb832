/** How the networks deliver their callbacks later: the event loop by default, a fake clock in tests. */
export interface Scheduler {
  now(): number;
  setTimeout(run: () => void, delayMs: number): void;
}

export const eventLoopScheduler: Scheduler = {
  now: () => Date.now(),
  setTimeout: (run, delayMs) => {
    setTimeout(run, delayMs);
  },
};

/**
 * Delivers the callbacks of one source (an ad, a placement, the network itself) one at a time and in the
 * order they were raised: a callback never overtakes one raised before it, even with a shorter latency.
 * Every callback waits at least one macrotask, so none runs inside the call that caused it. One timer at
 * a time, since timers of different delays that fall due together have no guaranteed order.
 */
export class Lane {
  readonly #queue: { due: number; run: () => Promise<unknown> | void }[] = [];
  #waiting = false;

  constructor(private readonly scheduler: Scheduler) {}

  deliver(latencyMs: number, run: () => void): void {
    this.hold(latencyMs, () => void run());
  }

  /** Like `deliver`, and the callbacks raised after this one wait until the promise `run` returns settles. */
  hold(latencyMs: number, run: () => Promise<unknown> | void): void {
    const last = this.#queue.at(-1)?.due ?? 0;
    this.#queue.push({ due: Math.max(this.scheduler.now() + Math.max(0, latencyMs), last), run });
    if (!this.#waiting) this.#arm();
  }

  #arm(): void {
    const next = this.#queue[0];
    if (!next) return;
    this.#waiting = true;
    this.scheduler.setTimeout(
      () => {
        this.#queue.shift();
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
      Math.max(0, next.due - this.scheduler.now()),
    );
  }
}
