import { describe, expect, it } from 'vitest';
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
