/*
 * Switches the process's TZ and checks that one wall time, 09:13 on 12 May 2023, gives the right
 * instant in each zone, such as 01:13 UTC for Shanghai.
 */
import { afterEach, expect, it } from 'vitest';
import { SystemClock } from './system-clock.ts';

const saved = process.env.TZ;
afterEach(() => {
  process.env.TZ = saved;
});

it.each([
  ['UTC', Date.UTC(2023, 4, 12, 9, 13, 0)],
  ['Asia/Shanghai', Date.UTC(2023, 4, 12, 1, 13, 0)],
  ['America/New_York', Date.UTC(2023, 4, 12, 13, 13, 0)],
])('converts local time in %s, following TZ', (tz, instant) => {
  process.env.TZ = tz;
  expect(
    new SystemClock().instantOfLocal({ year: 2023, month: 5, day: 12, hour: 9, minute: 13, second: 0 }),
  ).toBe(instant);
});
