// @ts-check
import { parseBest } from './rules.js';

const KEY = 'pindrow.best';
const MUTED = 'pindrow.muted';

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

export function loadMuted() {
  try {
    return localStorage.getItem(MUTED) === '1';
  } catch {
    return false;
  }
}

/** @param {boolean} muted */
export function saveMuted(muted) {
  try {
    localStorage.setItem(MUTED, muted ? '1' : '0');
  } catch {
    // The choice lasts until the page closes.
  }
}
