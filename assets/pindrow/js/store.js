// @ts-check
import { parseBest } from './rules.js';

const KEY = 'pindrow.best';

/** Storage can be switched off or full; the game then simply forgets the best score. */
export function loadBest() {
  try {
    return parseBest(localStorage.getItem(KEY));
  } catch {
    return 0;
  }
}

/** @param {number} best */
export function saveBest(best) {
  try {
    localStorage.setItem(KEY, String(best));
  } catch {
    // Nothing to do: the score just is not kept.
  }
}
