/*
 * Checks the game's page inside the device: first its size, canvas resolution and HUD position,
 * then that building the surrounding screen again leaves the page alone. Both tests share one
 * device, already tapped once before the first of them. The first relies on that tap when it waits
 * for the HUD, and the second counts pins from its own tap.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { statusBarHeight } from '../../src/device/handset/index.ts';
import { startGameDevice, waitForGame, type GameDevice } from './helpers/game-device.ts';
import { shellPage } from '../../support/driver.ts';

let game: GameDevice;
beforeAll(async () => {
  game = await startGameDevice({ ads: 'no-fill', devicePixelRatio: 2 });
  await game.tap();
});
afterAll(async () => {
  // `game` stays undefined when the start fails, and a plain call here would add a second error to
  // that one.
  await game?.close();
});

it('fills the game area sharply and keeps its HUD clear of the status bar', async () => {
  const page = shellPage(game.device);
  const area = (await (await game.frame.frameElement()).boundingBox())!;
  expect(area).toEqual({ x: 0, y: 0, width: 393, height: 852 - 50 });
  await game.frame.locator('#hud').waitFor({ state: 'visible' });

  // One canvas pixel per device pixel: no blur from scaling.
  expect(await game.frame.evaluate(() => [innerWidth, innerHeight, devicePixelRatio])).toEqual([393, 802, 2]);
  const canvas = await game.frame.evaluate(() => {
    const c = document.querySelector('canvas')!;
    return [c.width, c.height];
  });
  // That is 786 by 1604 canvas pixels for the 393 by 802 area.
  expect(canvas).toEqual([393 * 2, 802 * 2]);

  // The app lays the game out under the status bar, and a web view reports no safe area for it.
  const status = (await page.locator('#status').boundingBox())!;
  expect(status.height).toBe(statusBarHeight);
  for (const selector of ['.label', '#level', '.value'])
    for (const box of await game.frame.locator(`#hud ${selector}`).all())
      expect((await box.boundingBox())!.y).toBeGreaterThanOrEqual(status.y + status.height);
  const sound = (await game.frame.locator('#sound').boundingBox())!;
  // The area starts at y 0, so its height is also its bottom edge.
  expect(sound.y + sound.height).toBeLessThanOrEqual(area.height);
  expect(game.problems).toEqual([]);
});

it('keeps the running game when the screen is built again', async () => {
  const build = '【DEBUG】刷新界面 >>>>>>';
  const builds = () => game.log.filter((line) => line === build).length;
  const loads = () => game.log.filter((line) => line.startsWith('【DEBUG】加载完成:')).length;
  await waitForGame(game, (hook) => hook.safeToShoot());
  await game.tap();
  await waitForGame(game, (hook) => hook.pinsPlaced === 1);
  const before = { builds: builds(), loads: loads(), state: await game.state() };
  // A document keeps one `timeOrigin` for life, so a reload would show up as a different number.
  const started = await game.frame.evaluate(() => performance.timeOrigin);

  // The keyboard changes the screen's metrics, which builds the game screen again.
  for (let toggle = 0; toggle < 2; toggle++) {
    // Taken before the toggle, so a build line logged while `toggleKeyboard` still runs lies after
    // the mark too.
    const from = game.log.length;
    await game.device.toggleKeyboard();
    await game.logLine(build, from);
  }
  expect(builds()).toBe(before.builds + 2);
  expect(loads()).toBe(before.loads);
  expect(await game.frame.evaluate(() => performance.timeOrigin)).toBe(started);
  expect(await game.state()).toMatchObject({
    phase: 'playing',
    pinsPlaced: 1,
    score: before.state.score,
    level: before.state.level,
  });
  expect(game.problems).toEqual([]);
});
