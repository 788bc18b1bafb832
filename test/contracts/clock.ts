import type { ClockPlatform, LocalDateTime } from '../../src/ports/clock.ts';
import { cases, type Exceptions, type TestApi } from './harness.ts';

export interface ClockOptions {
  /** The instant the clock shows when first read, in epoch milliseconds. */
  readonly now: number;
  /** The device's IANA time zone. */
  readonly timeZone: string;
}

export type MakeClock = (options: ClockOptions) => Promise<ClockPlatform>;

const local = (text: string): LocalDateTime => {
  const [year, month, day, hour, minute, second] = text.split(/[-T:]/).map(Number);
  return { year: year!, month: month!, day: day!, hour: hour!, minute: minute!, second: second ?? 0 };
};

/** Compares the instants of a table of zones and local times, all at once. */
async function sameInstants(
  make: MakeClock,
  expect: TestApi['expect'],
  table: readonly (readonly [timeZone: string, local: string, instant: number])[],
): Promise<void> {
  const shown: string[] = [];
  // One clock at a time: a clock may take its zone from the process.
  for (const [timeZone, text] of table) {
    const clock = await make({ now: 0, timeZone });
    shown.push(`${timeZone} ${text} ${new Date(clock.instantOfLocal(local(text))).toISOString()}`);
  }
  expect(shown).toEqual(
    table.map(([timeZone, text, instant]) => `${timeZone} ${text} ${new Date(instant).toISOString()}`),
  );
}

export type ClockCase =
  | 'shows the instant it was set to, and runs no backwards'
  | "maps a local time to its instant with the zone's offset on that date"
  | 'maps a local time shown twice to the first instant, and one skipped with the offset before the change';

/** The device clock: the instant, and local times read in the device's time zone. */
export function clockContract(
  name: string,
  make: MakeClock,
  api: TestApi,
  exceptions: Exceptions<ClockCase> = {},
): void {
  const { expect } = api;
  const start = Date.UTC(2023, 4, 12, 1, 12, 59);
  api.describe(`the clock: ${name}`, () => {
    cases(api, exceptions, {
      'shows the instant it was set to, and runs no backwards': async () => {
        const clock = await make({ now: start, timeZone: 'Asia/Shanghai' });
        const first = clock.now();
        expect(first).toBe(start);
        let last = first;
        for (let read = 0; read < 1000; read++) {
          const next = clock.now();
          expect(next).toBeGreaterThanOrEqual(last);
          last = next;
        }
      },

      "maps a local time to its instant with the zone's offset on that date": async () => {
        await sameInstants(make, expect, [
          ['UTC', '2023-05-12T09:13:00', Date.UTC(2023, 4, 12, 9, 13)],
          ['Asia/Shanghai', '2023-05-12T09:13:00', Date.UTC(2023, 4, 12, 1, 13)],
          ['Asia/Kolkata', '2023-05-12T09:13:00', Date.UTC(2023, 4, 12, 3, 43)],
          ['America/New_York', '2023-05-12T09:13:00', Date.UTC(2023, 4, 12, 13, 13)],
          ['America/New_York', '2023-01-12T09:13:00', Date.UTC(2023, 0, 12, 14, 13)],
          ['Europe/Berlin', '2023-01-01T00:00:00', Date.UTC(2022, 11, 31, 23)],
          ['Pacific/Chatham', '2023-05-12T09:13:00', Date.UTC(2023, 4, 11, 20, 28)],
        ]);
      },

      'maps a local time shown twice to the first instant, and one skipped with the offset before the change':
        async () => {
          await sameInstants(make, expect, [
            // Shown twice as clocks go back.
            ['Europe/Berlin', '2023-10-29T02:30:00', Date.UTC(2023, 9, 29, 0, 30)],
            ['America/New_York', '2023-11-05T01:30:00', Date.UTC(2023, 10, 5, 5, 30)],
            // Skipped as clocks go forward.
            ['Europe/Berlin', '2023-03-26T02:30:00', Date.UTC(2023, 2, 26, 1, 30)],
            ['America/New_York', '2023-03-12T02:30:00', Date.UTC(2023, 2, 12, 7, 30)],
          ]);
        },
    });
  });
}
