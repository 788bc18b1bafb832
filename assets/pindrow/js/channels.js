// @ts-check
/**
 * The app's two ad channels. Outside the app (a plain browser) they do not exist: then nothing is
 * posted and no continue is offered.
 */

/** @param {'showAd' | 'showRewardAd'} name */
function channel(name) {
  const value = /** @type {{ postMessage?: unknown } | undefined} */ (Reflect.get(globalThis, name));
  return value && typeof value.postMessage === 'function'
    ? /** @type {{ postMessage(text: string): void }} */ (value)
    : null;
}

/** @param {'showAd' | 'showRewardAd'} name @returns {boolean} whether the message went out */
function post(name) {
  const target = channel(name);
  if (!target) return false;
  try {
    target.postMessage('');
    return true;
  } catch (error) {
    console.warn(`${name} failed`, error);
    return false;
  }
}

export const ads = Object.freeze({
  hasReward: () => channel('showRewardAd') !== null,
  interstitial: () => post('showAd'),
  reward: () => post('showRewardAd'),
});
