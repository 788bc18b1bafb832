import type { ClockPlatform, LocalDateTime } from '../../src/ports/clock.ts';

/**
 * A clock the test sets, in a settable IANA time zone. `instantOfLocal` uses the zone's rules through
 * Intl. A local time shown twice maps to its first instant; one that a clock change skips maps as if the
 * offset before the change still held.
 */
export class FakeClock implements ClockPlatform {
  /** Epoch milliseconds. */
  instant: number;
  timeZone: string;

  constructor(instant = Date.UTC(2025, 0, 1), timeZone = 'UTC') {
    this.instant = instant;
    this.timeZone = timeZone;
  }

  now(): number {
    return this.instant;
  }

  /** Moves the clock on by `ms` milliseconds. */
  advance(ms: number): void {
    this.instant += ms;
  }

  /** Sets the clock to the instant at which the current zone shows `local`, plus `offsetMs`. */
  setLocal(local: LocalDateTime, offsetMs = 0): void {
    this.instant = this.instantOfLocal(local) + offsetMs;
  }

  instantOfLocal(local: LocalDateTime): number {
    const wall = Date.UTC(local.year, local.month - 1, local.day, local.hour, local.minute, local.second);
    // The offsets in force a day either side cover any clock change near `local`.
    const day = 86_400_000;
    const before = this.#offsetAt(wall - day);
    const after = this.#offsetAt(wall + day);
    const matches = [wall - before, wall - after].filter(
      (instant) => instant + this.#offsetAt(instant) === wall,
    );
    return matches.length > 0 ? Math.min(...matches) : wall - before;
  }

  /** The zone's offset from UTC at `instant`, in milliseconds. */
  #offsetAt(instant: number): number {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: this.timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    }).formatToParts(new Date(instant));
    const part = (type: Intl.DateTimeFormatPartTypes): number =>
      Number(parts.find((candidate) => candidate.type === type)?.value);
    const shown = Date.UTC(
      part('year'),
      part('month') - 1,
      part('day'),
      part('hour'),
      part('minute'),
      part('second'),
    );
    return shown - (instant - (((instant % 1000) + 1000) % 1000));
  }
}
