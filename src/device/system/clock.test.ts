/*
 * Checks how wall times become instants, through the process's TZ, through typed text with a zone
 * or offset, and on a clock set to its own start and zone.
 */
import { afterEach, expect, it } from 'vitest';
import { parseDeviceTime, SystemClock } from './clock.ts';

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

// A Z or offset in the text wins over the zone beside it. 29 February 2023 would roll over to 1
// March, and that changed month is what gets it rejected.
it.each([
  ['2023-05-12T09:13', 'Asia/Shanghai', Date.UTC(2023, 4, 12, 1, 13, 0)],
  ['2023-05-12 09:13:05', 'UTC', Date.UTC(2023, 4, 12, 9, 13, 5)],
  ['2023-05-12T09:13Z', 'Asia/Shanghai', Date.UTC(2023, 4, 12, 9, 13, 0)],
  ['2023-05-12T09:13+08:00', undefined, Date.UTC(2023, 4, 12, 1, 13, 0)],
  // A wall time that happens twice as clocks go back: its first instant, as Date reads local time.
  ['2023-11-05T01:30', 'America/New_York', Date.UTC(2023, 10, 5, 5, 30, 0)],
  ['2023-03-12T12:00', 'America/New_York', Date.UTC(2023, 2, 12, 16, 0, 0)],
  ['2023-02-29T10:00', 'UTC', undefined],
  ['soon', 'UTC', undefined],
])('reads --now %s in %s', (text, zone, instant) => {
  expect(parseDeviceTime(text, zone)).toBe(instant);
});

it('starts a set clock when it is first read, and runs on from there', async () => {
  const clock = new SystemClock({ start: Date.UTC(2023, 4, 12, 1, 12, 59), timeZone: 'Asia/Shanghai' });
  // The wait shows that the offset is fixed by the first now(), not by the constructor; otherwise
  // the first reading would be about 50 ms past the start.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const first = clock.now();
  expect(first).toBe(Date.UTC(2023, 4, 12, 1, 12, 59));
  // 09:13:00 in Shanghai is 01:13:00 UTC, one second after the start of 01:12:59.
  expect(clock.instantOfLocal({ year: 2023, month: 5, day: 12, hour: 9, minute: 13, second: 0 })).toBe(
    first + 1000,
  );
});
