import type { LocalDateTime } from '../ports/clock.ts';

/** How far `zone`'s wall clock is ahead of UTC at `instant`, in milliseconds. */
function zoneOffset(instant: number, zone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(instant);
  const field = (type: Intl.DateTimeFormatPartTypes): number =>
    Number(parts.find((part) => part.type === type)?.value);
  const wall = Date.UTC(
    field('year'),
    field('month') - 1,
    field('day'),
    field('hour'),
    field('minute'),
    field('second'),
  );
  // The wall clock shows whole seconds: compare it with the instant's whole second, before 1970 too.
  return wall - Math.floor(instant / 1000) * 1000;
}

/**
 * The instant at which the IANA time zone `zone` shows `local`, as `Date` reads local time: of a wall
 * time shown twice, the first; one that a change skips, with the offset in force before it.
 */
export function instantInZone(local: LocalDateTime, zone: string): number {
  const wall = Date.UTC(local.year, local.month - 1, local.day, local.hour, local.minute, local.second);
  // The offsets a day either side cover any change near `local`.
  const day = 86_400_000;
  const before = zoneOffset(wall - day, zone);
  const after = zoneOffset(wall + day, zone);
  const shown = [wall - before, wall - after].filter(
    (instant) => instant + zoneOffset(instant, zone) === wall,
  );
  return shown.length > 0 ? Math.min(...shown) : wall - before;
}
