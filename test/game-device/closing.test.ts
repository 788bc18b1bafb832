import { afterEach, expect, it } from 'vitest';
import { startGameDevice } from './helpers/game-device.ts';

const rejections: unknown[] = [];
const record = (reason: unknown) => rejections.push(reason);
afterEach(() => {
  process.off('unhandledRejection', record);
});

it('closes while the screen is still being drawn, and nothing is left to reject', async () => {
  process.on('unhandledRejection', record);
  const game = await startGameDevice({ ads: 'no-fill' });
  // Screen work the app never waits for: a rebuild and a banner, still under way at the close.
  const rebuilt = game.device.toggleKeyboard();
  game.device.shell.showBanner(99, '<p>banner</p>', () => undefined);
  await game.close();
  // The rebuild's end (a rejection of its own is still left to reject), the frame it asked for, then
  // everything queued for the screen; a rejection is told once the task that left it is over.
  await new Promise<void>((resolve) => void rebuilt.finally(resolve));
  await new Promise((resolve) => setImmediate(resolve));
  await game.device.shell.settled();
  await new Promise((resolve) => setImmediate(resolve));
  expect(rejections.map(String)).toEqual([]);
});
