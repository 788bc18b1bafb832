/** A calendar date and time of day with no time zone; `month` runs from 1 to 12. */
export interface LocalDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** The device clock, with the device's current time zone. */
export interface ClockPlatform {
  /** The current instant, in milliseconds since the Unix epoch. */
  now(): number;
  /** The instant at which the device's current time zone shows `local`, in epoch milliseconds. */
  instantOfLocal(local: LocalDateTime): number;
}
