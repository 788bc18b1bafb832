/*
 * Checks a finished or partial replay against rules about ad slots and returns one sentence per
 * breach, so an empty array means that every check held. Counts of ad shows and releases are taken
 * once from the device history, then each slot kind is checked in turn: first the ad it holds,
 * then loads in flight, then the totals of posts, shows and fallbacks. Ads are matched to history
 * by their string form, so those names must be unique within a replay.
 */
import type { WembrixState } from '../../src/app/screen/wembrix.ts';
import type { FakeDevice } from '../fakes/index.ts';
import { slotTexts } from './ad-flow-model.ts';
import { slotAd, slotAttempts, type Replay } from './flow-replay.ts';

/** The rules that hold whatever the networks send, read off the device and the screen state. */
export function violations(device: FakeDevice, state: WembrixState, replay: Replay): string[] {
  const found: string[] = [];
  const entries = device.history.entries;
  // Counts primary ad calls per ad name; an ad that never received the call has no key, so has()
  // answers whether it happened at all.
  const tally = (call: string): Map<string, number> => {
    const counts = new Map<string, number>();
    for (const entry of entries) {
      if (entry.port === 'primaryAds' && entry.call === call && entry.detail !== undefined) {
        counts.set(entry.detail, (counts.get(entry.detail) ?? 0) + 1);
      }
    }
    return counts;
  };
  const released = tally('ad.dispose');
  const shows = tally('ad.show');
  for (const [ad, times] of released) if (times > 1) found.push(`${ad} released ${times} times`);
  const lines = device.lines;
  const countLines = (wanted: (line: string) => boolean): number => lines.filter(wanted).length;

  for (const kind of ['interstitial', 'rewarded'] as const) {
    const texts = slotTexts[kind];
    const held = slotAd(state, kind);
    const name = held?.toString();
    if (held && name !== undefined) {
      // Compares by identity, not by name, so a different object with the same name still counts
      // as undelivered.
      if (!replay.ads[kind].some((ad) => ad === held))
        found.push(`the ${kind} slot holds ${name}, which no load delivered`);
      if (shows.has(name)) found.push(`the ${kind} slot holds ${name}, which has been shown`);
      if (released.has(name)) found.push(`the ${kind} slot holds ${name}, which has been released`);
    }
    for (const ad of replay.ads[kind]) {
      if (ad !== held && !shows.has(ad.toString())) {
        found.push(`${ad.toString()} was loaded but is neither in the ${kind} slot nor shown`);
      }
    }

    const pending = device.primaryAds.pendingLoads(kind).length;
    if (pending > 1) found.push(`${pending} ${kind} loads in flight`);
    if (pending > 0 && name !== undefined)
      found.push(`a ${kind} load is in flight while the slot holds ${name}`);
    // An ad counts as on screen from its show call until its release is recorded, so a failed show
    // also blocks new loads until the ad is disposed.
    const onScreen = replay.ads[kind].filter(
      (ad) => shows.has(ad.toString()) && !released.has(ad.toString()),
    );
    if (pending > 0 && onScreen.length > 0) {
      found.push(`a ${kind} load is in flight while ${onScreen.map(String).join(', ')} is on screen`);
    }

    // Loads since the last successful one: the first load and at most two retries.
    const loadCall = kind === 'interstitial' ? 'loadInterstitial' : 'loadRewarded';
    const loadedLine = new RegExp(`^【DEBUG】${texts.className}#\\d+ loaded`);
    let inARow = 0;
    // Depends on history order: a loaded line resets the count, so three loads pass and a fourth
    // without a success between is reported once, then the scan stops.
    for (const entry of entries) {
      if (entry.port === 'console' && loadedLine.test(entry.detail ?? '')) inARow = 0;
      if (entry.port === 'primaryAds' && entry.call === loadCall) inARow += 1;
      if (inARow > 3) {
        found.push(`${inARow} ${kind} loads in a row without a success`);
        break;
      }
    }
    const attempts = slotAttempts(state, kind);
    if (attempts > 3) found.push(`${attempts} failed ${kind} loads counted in a row`);

    // Every post ends in one primary show or one fallback show.
    const warning = texts.warning.replace('console.log ', '');
    const warnings = countLines((line) => line === warning);
    const failedToShow = countLines(
      (line) =>
        line.startsWith(`【DEBUG】${texts.className}#`) &&
        line.includes(' onAdFailedToShowFullScreenContent: '),
    );
    const posts = countLines((line) => line === texts.channelLine.replace('console.log ', ''));
    const primaryShows = [...shows]
      .filter(([ad]) => ad.startsWith(`${texts.className}#`))
      .reduce((n, [, t]) => n + t, 0);
    const fallbackShows = device.history.count('fallbackAds', 'show', texts.placement);
    if (posts !== primaryShows + warnings) {
      found.push(
        `${posts} ${texts.channel} posts, but ${primaryShows} primary shows and ${warnings} empty-slot warnings`,
      );
    }
    // A failed show counts as a primary show and also needs a fallback. With 5 posts, 4 primary
    // shows, 1 warning and 1 failed show, the first check gives 5 = 4 + 1 and this one expects 2
    // fallbacks.
    if (fallbackShows !== warnings + failedToShow) {
      found.push(
        `${fallbackShows} shows of ${texts.placement}, for ${warnings} empty-slot posts and ${failedToShow} failed shows`,
      );
    }
  }
  return found;
}
