import type { ClockPlatform, LocalDateTime } from '../../../src/ports/clock.ts';

/** The phone's clock; the JavaScript engine follows the device's current time zone. */
export class DeviceClock implements ClockPlatform {
  now(): number {
    return Date.now();
  }

  instantOfLocal(local: LocalDateTime): number {
    const date = new Date(0);
    // setFullYear, not the constructor: the constructor reads years 0 to 99 as 1900 to 1999.
    date.setFullYear(local.year, local.month - 1, local.day);
    date.setHours(local.hour, local.minute, local.second, 0);
    return date.getTime();
  }
}
