import { describe, expect, it } from 'vitest';
import { instantInZone } from './zone.ts';

const at = (text: string) => {
  const [year, month, day, hour, minute] = text.split(/[-T:]/).map(Number);
  return { year: year!, month: month!, day: day!, hour: hour!, minute: minute!, second: 0 };
};

describe('instantInZone', () => {
  it.each([
    ['Asia/Kathmandu', '2023-05-12T09:13', '2023-05-12T03:28:00.000Z'],
    // Lord Howe moves its clocks by half an hour: 01:45 is shown twice in April, 02:15 never in October.
    ['Australia/Lord_Howe', '2023-04-02T01:45', '2023-04-01T14:45:00.000Z'],
    ['Australia/Lord_Howe', '2023-10-01T02:15', '2023-09-30T15:45:00.000Z'],
    // Half-hour standard offset with a whole hour of daylight saving.
    ['America/St_Johns', '2023-03-12T02:30', '2023-03-12T06:00:00.000Z'],
    ['America/St_Johns', '2023-11-05T01:30', '2023-11-05T04:00:00.000Z'],
    // Samoa skipped the whole of 30 December 2011 crossing the date line: the offset before it holds.
    ['Pacific/Apia', '2011-12-30T12:00', '2011-12-30T22:00:00.000Z'],
  ])('in %s reads %s as %s', (zone, local, instant) => {
    expect(new Date(instantInZone(at(local), zone)).toISOString()).toBe(instant);
  });
});
