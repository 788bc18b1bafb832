import { expect, it } from 'vitest';
import { FrameQueue } from './frame-queue.ts';

it('draws the changes of one turn as one frame, and a change made while drawing in the next', () => {
  const requested: Array<() => void> = [];
  const frames = new FrameQueue((run) => requested.push(run));
  const ran: string[] = [];
  frames.schedule(() => ran.push('a'));
  frames.schedule(() => {
    ran.push('b');
    frames.schedule(() => ran.push('d'));
  });
  frames.schedule(() => ran.push('c'));
  expect([requested.length, frames.pending, ran]).toEqual([1, 3, []]);

  requested.shift()!();
  expect([requested.length, frames.pending, ran]).toEqual([1, 1, ['a', 'b', 'c']]);
  requested.shift()!();
  expect([requested.length, frames.pending, ran]).toEqual([0, 0, ['a', 'b', 'c', 'd']]);
});
