/*
 * Checks that a lane runs its callbacks one at a time in the order they were raised, whatever
 * latency each asks for. The first suite moves a fake clock by hand, so exact times can be
 * asserted. The second floods a lane on the real event loop and counts the timers it sets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventLoopScheduler, Lane, type Scheduler } from '../../src/device/ads/scheduler.ts';

/** A scheduler on a fake clock that the test moves on by hand. */
function fakeScheduler() {
  let now = 0;
  const timers: { due: number; seq: number; run: () => void }[] = [];
  let seq = 0;
  const scheduler: Scheduler = {
    now: () => now,
    setTimeout: (run, delayMs) => void timers.push({ due: now + delayMs, seq: seq++, run }),
  };
  const advance = (ms: number): void => {
    const end = now + ms;
    for (;;) {
      // Sorted anew on each turn because a callback may add timers while it runs. Timers due at
      // the same time keep the order they were set in.
      timers.sort((a, b) => a.due - b.due || a.seq - b.seq);
      const next = timers[0];
      if (!next || next.due > end) break;
      timers.shift();
      // The clock stands at the timer's due time while it runs, so a delay set inside it counts
      // from there and not from `end`.
      now = next.due;
      next.run();
    }
    now = end;
  };
  return { scheduler, advance };
}

describe('a lane', () => {
  it('keeps the order callbacks were raised in, whatever their latencies, and runs none at once', () => {
    const { scheduler, advance } = fakeScheduler();
    const lane = new Lane(scheduler);
    const ran: string[] = [];
    lane.deliver(300, () => ran.push('slow'));
    lane.deliver(0, () => ran.push('quick'));
    // Due at 50 ms by itself, but it waits behind the one of 300 ms. At 300 all of them run,
    // including the one raised from within, with no further move of the clock.
    lane.deliver(50, () => {
      ran.push('raises');
      lane.deliver(0, () => ran.push('raised'));
    });
    expect(ran).toEqual([]);
    advance(299);
    expect(ran).toEqual([]);
    advance(1);
    expect(ran).toEqual(['slow', 'quick', 'raises', 'raised']);
  });

  it('waits its latency from when a callback is raised once the lane is idle', () => {
    const { scheduler, advance } = fakeScheduler();
    const lane = new Lane(scheduler);
    const ran: number[] = [];
    lane.deliver(10, () => ran.push(scheduler.now()));
    advance(1000);
    lane.deliver(10, () => ran.push(scheduler.now()));
    advance(1000);
    // The second was raised at 1000 and runs at 1000 + 10, so time spent idle is not counted
    // towards its latency.
    expect(ran).toEqual([10, 1010]);
  });
});

describe('a lane on the event loop', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([0, 20])(
    'delivers a flood of callbacks of latency %i in order, each in a task of its own, with one timer for all',
    async (latency) => {
      // Timers wait at least a millisecond each: one per callback would cap a lane at 1,000 a second.
      const timers = vi.spyOn(globalThis, 'setTimeout');
      // Without latency the lane may not call `setTimeout` even once; with 20 ms it may do so
      // three times for all 100,000 callbacks.
      const allowed = latency > 0 ? 3 : 0;
      const lane = new Lane(eventLoopScheduler);
      const count = 100_000;
      let delivered = 0;
      let outOfTurn = 0;
      let afterPrevious = true;
      const done = new Promise<void>((resolve) => {
        for (let i = 0; i < count; i++)
          lane.deliver(latency, () => {
            // What the previous callback left for after itself has run by now.
            if (i !== delivered || !afterPrevious) outOfTurn++;
            delivered++;
            afterPrevious = false;
            // Two callbacks run back to back in one task would find the flag still false, because
            // a microtask waits for the running code to finish.
            queueMicrotask(() => (afterPrevious = true));
            // A timer per callback shows early: stop there rather than wait out 100 s of them.
            if (delivered === count || timers.mock.calls.length > allowed) resolve();
          });
      });
      // All were raised in one synchronous loop, so none can have been delivered yet.
      expect(lane.pending).toBe(count);
      await done;
      expect(timers.mock.calls.length).toBeLessThanOrEqual(allowed);
      expect({ delivered, outOfTurn, pending: lane.pending }).toEqual({
        delivered: count,
        outOfTurn: 0,
        pending: 0,
      });
    },
  );
});
