/*
 * Runs the clock contract against the fake and twice against the system clock, once with the zone
 * passed in and once with it taken from the process.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SystemClock } from '../../src/device/system/index.ts';
import { FakeClock } from '../fakes/index.ts';
import { clockContract } from './clock.ts';

const api = { describe, it, expect };

clockContract(
  'the in-memory fake',
  ({ now, timeZone }) => Promise.resolve(new FakeClock(now, timeZone)),
  api,
);

clockContract(
  "the machine's clock, set to an instant and a zone",
  ({ now, timeZone }) => Promise.resolve(new SystemClock({ start: now, timeZone })),
  api,
);

describe('in the process', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is restored by deleting it.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  clockContract(
    "the machine's clock in the process's zone, as the device runs without --time-zone",
    ({ now, timeZone }) => {
      // Changes the zone of the whole process, so it must be set before the clock is made.
      process.env.TZ = timeZone;
      return Promise.resolve(new SystemClock({ start: now }));
    },
    api,
  );
});
