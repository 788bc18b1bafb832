import type { ClockPlatform, LocalDateTime } from '../../ports/clock.ts';
import { instantInZone } from '../../time/zone.ts';

export interface SystemClockOptions {
  /**
   * The instant the clock shows when it is first read (the app's start); it runs on from there.
   * @default the machine's time
   */
  readonly start?: number;
  /** An IANA time zone name. @default the process's (`TZ` when set) */
  readonly timeZone?: string;
}

/** The device clock: the machine's, or one set to another instant or time zone as a phone's can be. */
export class SystemClock implements ClockPlatform {
  readonly #start: number | undefined;
  #offset: number | undefined;
  readonly #timeZone: string | undefined;

  constructor(options: SystemClockOptions = {}) {
    this.#start = options.start;
    this.#timeZone = options.timeZone;
  }

  now(): number {
    // One reading of the machine's clock: the first read then shows exactly the start.
    const machine = Date.now();
    this.#offset ??= this.#start === undefined ? 0 : this.#start - machine;
    return machine + this.#offset;
  }

  instantOfLocal(local: LocalDateTime): number {
    if (this.#timeZone === undefined)
      return new Date(
        local.year,
        local.month - 1,
        local.day,
        local.hour,
        local.minute,
        local.second,
      ).getTime();
    return instantInZone(local, this.#timeZone);
  }
}

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const dateTime = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * The instant of a typed date and time: `2023-05-12`, `2023-05-12T09:13[:05]` read in `timeZone` (else
 * the process's), or with `Z` or an offset such as `+08:00`. Undefined when it is not one.
 */
export function parseDeviceTime(text: string, timeZone: string | undefined): number | undefined {
  const m = dateTime.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((v) => Number(v ?? 0));
  const local = { year: year!, month: month!, day: day!, hour, minute, second };
  const check = new Date(Date.UTC(local.year, local.month - 1, local.day, hour, minute, second));
  if (
    check.getUTCMonth() !== local.month - 1 ||
    check.getUTCDate() !== local.day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  )
    return undefined;
  const zone = m[7];
  if (zone !== undefined) {
    if (zone.toUpperCase() === 'Z') return check.getTime();
    const [, sign, hh, mm] = /^([+-])(\d{2}):?(\d{2})$/.exec(zone)!;
    return check.getTime() - (sign === '-' ? -1 : 1) * (Number(hh) * 60 + Number(mm)) * 60_000;
  }
  return new SystemClock({ timeZone }).instantOfLocal(local);
}
