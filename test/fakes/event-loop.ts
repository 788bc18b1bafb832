import { FrameQueue } from '../../src/toolkit/frame-queue.ts';

/**
 * The device's UI thread: tasks the system posts (applied overlays, view creation reports) and frame
 * callbacks. Nothing runs until a test asks: `settle()` runs everything, `flushFrames()` one round.
 */
export class EventLoop {
  readonly #tasks: (() => void)[] = [];
  // Frames wait for the test: nothing asks for one on its own.
  readonly #frames = new FrameQueue();
  #nextViewId = 1;

  post(task: () => void): void {
    this.#tasks.push(task);
  }

  scheduleFrame(callback: () => void): void {
    this.#frames.schedule(callback);
  }

  get pendingTasks(): number {
    return this.#tasks.length;
  }

  get pendingFrames(): number {
    return this.#frames.pending;
  }

  /** Ids for platform views (web views and banners), unique across the device. */
  nextViewId(): number {
    return this.#nextViewId++;
  }

  /** Runs the tasks posted so far, in order; returns how many ran. */
  runTasks(): number {
    return runAll(this.#tasks);
  }

  /** Runs the frame callbacks scheduled so far, in order; returns how many ran. */
  flushFrames(): number {
    return this.#frames.flush();
  }

  /**
   * Lets promise continuations run, then tasks, then frames, until nothing is left. Throws if the app
   * keeps scheduling work (a rebuild loop).
   */
  async settle(maxRounds = 1000): Promise<void> {
    for (let round = 0; round < maxRounds; round++) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (this.runTasks() > 0) continue;
      if (this.flushFrames() > 0) continue;
      return;
    }
    throw new Error(`The device did not settle within ${maxRounds} rounds`);
  }
}

function runAll(queue: (() => void)[]): number {
  const batch = queue.splice(0, queue.length);
  for (const run of batch) run();
  return batch.length;
}
