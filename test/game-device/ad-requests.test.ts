/*
 * Drives the game on a headless device whose simulated ad networks fill, and checks the page's two
 * requests for an ad: after three cleared levels and for a continue at game over. Each wait on the
 * app's log returns a line index that the next wait starts from, so ad events are matched in
 * order. The page's state is read around the ad to show that the round survives it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  clearLevel,
  creativeGone,
  creativeShown,
  loseRound,
  startGameDevice,
  type GameDevice,
} from './helpers/game-device.ts';

let game: GameDevice | undefined;
// A failed start leaves `game` undefined and closes its own device; the reset keeps a later failed
// start from closing this one twice.
afterEach(async () => {
  await game?.close();
  game = undefined;
});

const count = (log: readonly string[], line: string) => log.filter((l) => l === line).length;

describe('the game asks the app for ads', () => {
  it('posts "showAd" after the third cleared level, and the interstitial shows and closes over the game', async () => {
    game = await startGameDevice({ ads: 'fill' });
    await game.tap();
    for (let level = 1; level <= 3; level++) {
      await clearLevel(game);
      // Only after every third level.
      if (level < 3) expect(count(game.log, '【DEBUG】1111111111111')).toBe(0);
    }
    const asked = await game.logLine('【DEBUG】1111111111111');
    const before = await game.state();
    expect(before).toMatchObject({ phase: 'ready', level: 4, levelsCleared: 3 });
    const shown = await game.logLine('【DEBUG】ad onAdShowedFullScreenContent.', asked);
    // The app-open ad at start was the first.
    await creativeShown(game, 2);
    const dismissed = await game.logLine(
      /^【DEBUG】InterstitialAd\(.*\) onAdDismissedFullScreenContent\.$/,
      shown,
    );
    await creativeGone(game);
    // The slot is filled again for the next request.
    await game.logLine(/^【DEBUG】InterstitialAd\(.*\) loaded$/, dismissed);
    // Counted once the ad has closed, so a repeated post during it would show up here too.
    expect(count(game.log, '【DEBUG】1111111111111')).toBe(1);

    // The page kept its round under the ad, and plays on.
    expect(await game.state()).toEqual(before);
    await game.tap();
    expect((await game.state()).phase).toBe('playing');
    expect(game.problems).toEqual([]);
  }, 120_000);

  it('offers a continue at game over, posts "showRewardAd" for it, and the round goes on', async () => {
    game = await startGameDevice({ ads: 'fill' });
    await game.tap();
    await loseRound(game);
    const over = await game.state();
    expect(over).toMatchObject({ phase: 'over', level: 1, continueOffered: true });

    await game.frame.locator('#continue').click();
    const asked = await game.logLine('【DEBUG】2222222222222');
    expect(await game.state()).toMatchObject({
      phase: 'ready',
      level: 1,
      score: over.score,
      pinsPlaced: over.pinsPlaced,
      continueOffered: false,
    });
    const rewarded = await game.logLine(/^【DEBUG】RewardedAd\(.*\) with reward RewardItem\(/, asked);
    // Searched from the reward's index, so a dismissal logged before the reward does not count.
    await game.logLine(/^【DEBUG】RewardedAd\(.*\) onAdDismissedFullScreenContent\.$/, rewarded);
    await creativeGone(game);
    expect(count(game.log, '【DEBUG】2222222222222')).toBe(1);

    // clearLevel also makes the tap that leaves `ready`. Level 2 then comes up in `playing`, while
    // level 4 above waits in `ready`.
    await clearLevel(game);
    expect(await game.state()).toMatchObject({ level: 2, levelsCleared: 1, phase: 'playing' });
    expect(game.problems).toEqual([]);
  }, 120_000);
});
