import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../../support/until.ts';
import { startGameDevice, type GameDevice } from './helpers/game-device.ts';

let game: GameDevice | undefined;
afterEach(async () => {
  await game?.close();
  game = undefined;
});

const POSTS = 100_000;
const marker = '【DEBUG】1111111111111';
const warning = '【DEBUG】1111111，Warning: attempt to show interstitial before loaded.';
const answer = /^【DEBUG】1111111，Video Ad Interstitial_Android (started|failed: .*)$/;

describe('a flood of channel posts', () => {
  it('reaches the app post by post, and the fallback network answers every one of them', async () => {
    game = await startGameDevice({ ads: 'no-fill' });
    const log = game.log;
    const from = log.length;
    // All in one task of the page, as a page stuck in a loop would post them.
    await game.frame.evaluate((count) => {
      const channel = (window as unknown as { showAd: { postMessage(text: string): void } }).showAd;
      for (let i = 0; i < count; i++) channel.postMessage('');
    }, POSTS);
    const counts = () => {
      let posts = 0;
      let answers = 0;
      let outOfTurn = 0;
      for (let i = from; i < log.length; i++) {
        const line = log[i]!;
        if (line === marker) {
          posts++;
          // Each post is handled to its end before the next: its warning comes right after it.
          if (log[i + 1] !== warning && i + 1 < log.length) outOfTurn++;
        } else if (answer.test(line)) answers++;
      }
      return { posts, answers, outOfTurn };
    };
    // Only a guard against a hang: the flood takes seconds.
    await until(() => counts().answers >= POSTS, { timeoutMs: 240_000, seen: counts });
    expect(counts()).toEqual({ posts: POSTS, answers: POSTS, outOfTurn: 0 });
  }, 300_000);
});
