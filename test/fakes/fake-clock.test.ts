import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake-clock.ts';

describe('FakeClock.instantOfLocal', () => {
  it.each([
    ['UTC', { year: 2023, month: 5, day: 12, hour: 9, minute: 13, second: 0 }, Date.UTC(2023, 4, 12, 9, 13)],
    [
      'Asia/Kolkata',
      { year: 2023, month: 5, day: 12, hour: 9, minute: 13, second: 0 },
      Date.UTC(2023, 4, 12, 3, 43),
    ],
    [
      'Europe/Berlin',
      { year: 2023, month: 1, day: 1, hour: 0, minute: 0, second: 0 },
      Date.UTC(2022, 11, 31, 23),
    ],
    // Shown twice when clocks go back: the first of the two.
    [
      'Europe/Berlin',
      { year: 2023, month: 10, day: 29, hour: 2, minute: 30, second: 0 },
      Date.UTC(2023, 9, 29, 0, 30),
    ],
    // Skipped when clocks go forward: as if the winter offset still held.
    [
      'Europe/Berlin',
      { year: 2023, month: 3, day: 26, hour: 2, minute: 30, second: 0 },
      Date.UTC(2023, 2, 26, 1, 30),
    ],
  ])('in %s maps %o to its instant', (timeZone, local, instant) => {
    expect(new FakeClock(0, timeZone).instantOfLocal(local)).toBe(instant);
  });
});
