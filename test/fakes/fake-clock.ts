import type { ClockPlatform, LocalDateTime } from '../../src/ports/clock.ts';
import { instantInZone } from '../../src/time/zone.ts';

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
    return instantInZone(local, this.timeZone);
  }
}
