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
  void game.device.toggleKeyboard();
  game.device.shell.showBanner(99, '<p>banner</p>', () => undefined);
  await game.close();
  await new Promise((r) => setTimeout(r, 200));
  expect(rejections.map(String)).toEqual([]);
});
