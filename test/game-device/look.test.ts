import { afterAll, beforeAll, expect, it } from 'vitest';
import { startGameDevice, type GameDevice } from './helpers/game-device.ts';

let game: GameDevice;
beforeAll(async () => {
  game = await startGameDevice({ ads: 'no-fill', devicePixelRatio: 2 });
});
afterAll(async () => {
  await game?.close();
});

it('fills the game area sharply and keeps its HUD clear of the status bar', async () => {
  const page = game.device.shell.page;
  const area = (await (await game.frame.frameElement()).boundingBox())!;
  expect(area).toEqual({ x: 0, y: 0, width: 393, height: 852 - 50 });
  await game.tap();
  await game.frame.locator('#hud').waitFor({ state: 'visible' });

  // One canvas pixel per device pixel: no blur from scaling.
  expect(await game.frame.evaluate(() => [innerWidth, innerHeight, devicePixelRatio])).toEqual([393, 802, 2]);
  const canvas = await game.frame.evaluate(() => {
    const c = document.querySelector('canvas')!;
    return [c.width, c.height];
  });
  expect(canvas).toEqual([393 * 2, 802 * 2]);

  // The app lays the game out under the status bar, and a web view reports no safe area for it.
  const status = (await page.locator('#status').boundingBox())!;
  expect(status.height).toBeGreaterThan(0);
  for (const selector of ['.label', '#level', '.value'])
    for (const box of await game.frame.locator(`#hud ${selector}`).all())
      expect((await box.boundingBox())!.y).toBeGreaterThanOrEqual(status.y + status.height);
  const sound = (await game.frame.locator('#sound').boundingBox())!;
  expect(sound.y + sound.height).toBeLessThanOrEqual(area.height);
  expect(game.problems).toEqual([]);
});
