import type { ClockPlatform, LocalDateTime } from '../ports/clock.ts';

/** The machine's clock in the process's time zone (`TZ` when set). */
export class SystemClock implements ClockPlatform {
  now(): number {
    return Date.now();
  }

  instantOfLocal(local: LocalDateTime): number {
    return new Date(local.year, local.month - 1, local.day, local.hour, local.minute, local.second).getTime();
  }
}
