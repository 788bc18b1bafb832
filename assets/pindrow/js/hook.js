// @ts-check
import * as Game from './game.js';

/**
 * `window.pindrowGame`: read-only state for tests that drive the game through the app. Only getters,
 * so it costs nothing until someone reads it.
 * @param {Game.Game} game
 * @param {() => number} clock seconds, the clock the taps use
 */
export function exposeTestHook(game, clock) {
  Object.defineProperty(window, 'pindrowGame', {
    value: Object.freeze({
      get phase() {
        return game.phase;
      },
      get level() {
        return game.level;
      },
      get score() {
        return game.score;
      },
      get best() {
        return game.best;
      },
      get pinsPlaced() {
        return game.placed;
      },
      get pinsLeft() {
        return Game.pinsLeft(game);
      },
      get levelsCleared() {
        return game.cleared;
      },
      get continueOffered() {
        return Game.continueOffered(game);
      },
      /** @param {number} [seconds] how late the tap may come */
      safeToShoot(seconds) {
        return Game.safeToShoot(game, clock(), seconds);
      },
    }),
  });
}
