import { expect, it } from 'vitest';
import { startTestDevice } from '../device/helpers/device.ts';

it('settles the draws still on their way to the screen when the device closes', async () => {
  const t = await startTestDevice();
  t.device.toolkit.ready();
  const draws = Array.from({ length: 20 }, () => t.device.toggleKeyboard());
  const overlays = t.device.toolkit.setSystemOverlays(['top']);
  await t.close();
  // A rejection here is an unhandled one in the app, which starts these without waiting.
  const outcomes = await Promise.allSettled([...draws, overlays]);
  expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
});
