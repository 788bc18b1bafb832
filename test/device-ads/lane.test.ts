import { describe, expect, it } from 'vitest';
import { Lane, type Scheduler } from '../../src/device/ads/scheduler.ts';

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
      timers.sort((a, b) => a.due - b.due || a.seq - b.seq);
      const next = timers[0];
      if (!next || next.due > end) break;
      timers.shift();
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
    expect(ran).toEqual([10, 1010]);
  });
});
