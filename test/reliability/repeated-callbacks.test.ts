/*
 * These tables check that a callback repeated by the ad network changes nothing in the app. Each
 * slot case answers the load started at launch, runs a regular `first` step, clears the history
 * and sends the extra callback. The history must then still be empty, and the held ad, attempt
 * count and pending loads must match `then`. The app-open cases follow the same path with no
 * `first` step.
 */
import { describe, expect, it } from 'vitest';
import type { WembrixState } from '../../src/app/screen/wembrix.ts';
import type { Ad, AdLoadCallback } from '../../src/ports/primary-ads.ts';
import { loadAdError, type AnyFullScreenAd, type FakeDevice } from '../fakes/index.ts';
import { launch } from '../app/launch.ts';

interface Run {
  readonly device: FakeDevice;
  readonly state: WembrixState;
  /** The callback of the slot's load answered first. */
  readonly callback: AdLoadCallback<Ad>;
  /** The ad that load delivered, if it succeeded. */
  readonly ad: AnyFullScreenAd | undefined;
}

/**
 * The accessors take the state as an argument because each test launches its own app. `as const`
 * keeps `kind` a literal type instead of a plain string.
 */
const slots = [
  {
    kind: 'interstitial',
    held: (state: WembrixState) => state._interstitialAd,
    attempts: (state: WembrixState) => state._numInterstitialLoadAttempts,
    show: (state: WembrixState) => state._showInterstitialAd(),
  },
  {
    kind: 'rewarded',
    held: (state: WembrixState) => state._rewardedAd,
    attempts: (state: WembrixState) => state._numRewardedLoadAttempts,
    show: (state: WembrixState) => state._showRewardedAd(),
  },
] as const;

describe.each(slots)('the $kind slot, when the network repeats a callback', (slot) => {
  async function answered(outcome: 'loaded' | 'failed'): Promise<Run> {
    const { device, state } = await launch();
    // Taken before the load is answered, because the tests call its callback again after it has
    // left the pending list.
    const [load] = device.primaryAds.pendingLoads(slot.kind);
    if (!load) throw new Error(`no ${slot.kind} load at start`);
    let ad: AnyFullScreenAd | undefined;
    if (outcome === 'loaded') ad = device.primaryAds.succeedLoad(slot.kind);
    else device.primaryAds.failLoad(slot.kind);
    return { device, state, callback: load.callback as AdLoadCallback<Ad>, ad };
  }

  // Fails loudly if a case with a failed outcome uses a step that needs an ad.
  const adOf = (run: Run): AnyFullScreenAd => {
    if (!run.ad) throw new Error('the load did not deliver an ad');
    return run.ad;
  };

  // first: the sound sequence; again: what the network sends on top of it; then: the slot afterwards.
  const cases: {
    name: string;
    outcome: 'loaded' | 'failed';
    first: (run: Run) => void;
    again: (run: Run) => void;
    /**
     * `pending` counts the loads open at the end. A value of 1 is the single follow-up load
     * started by the genuine callback; 2 would mean that the repeat started another.
     */
    then: { holds: boolean; attempts: number; pending: number };
  }[] = [
    {
      name: 'a second loaded callback for the ad in the slot',
      outcome: 'loaded',
      first: () => {},
      again: (run) => run.callback.onAdLoaded(adOf(run)),
      then: { holds: true, attempts: 0, pending: 0 },
    },
    {
      name: 'a second loaded callback for an ad already on screen',
      outcome: 'loaded',
      first: (run) => slot.show(run.state),
      // The shown ad has left the slot. Accepting the repeat would put it back, ready to be shown
      // a second time.
      again: (run) => run.callback.onAdLoaded(adOf(run)),
      then: { holds: false, attempts: 0, pending: 0 },
    },
    {
      name: 'a failed callback after the load succeeded',
      outcome: 'loaded',
      first: () => {},
      // Handled as a real failure, this would empty the slot, raise the attempts to 1 and start
      // another load.
      again: (run) => run.callback.onAdFailedToLoad(loadAdError()),
      then: { holds: true, attempts: 0, pending: 0 },
    },
    {
      name: 'a second failed callback for one load',
      outcome: 'failed',
      first: () => {},
      // The genuine failure already set the attempts to 1 and started a retry. Counting the repeat
      // would make both numbers 2 and use up one of the limited retries.
      again: (run) => run.callback.onAdFailedToLoad(loadAdError()),
      then: { holds: false, attempts: 1, pending: 1 },
    },
    {
      name: 'a dismissed callback for an ad already dismissed',
      outcome: 'loaded',
      first: (run) => {
        slot.show(run.state);
        run.device.primaryAds.dismiss(adOf(run));
      },
      // The first dismissal already released the ad and started the next load, so acting again
      // would bring the pending loads to 2.
      again: (run) => run.device.primaryAds.dismiss(adOf(run)),
      then: { holds: false, attempts: 0, pending: 1 },
    },
    {
      name: 'a failed-to-show callback after the ad was dismissed',
      outcome: 'loaded',
      first: (run) => {
        slot.show(run.state);
        run.device.primaryAds.dismiss(adOf(run));
      },
      // A failed show also asks the fallback network for an ad, so acting on this one would bring
      // up another ad after the user had closed the first.
      again: (run) => run.device.primaryAds.failToShow(adOf(run)),
      then: { holds: false, attempts: 0, pending: 1 },
    },
    {
      name: 'a dismissed callback after the ad failed to show',
      outcome: 'loaded',
      first: (run) => {
        slot.show(run.state);
        run.device.primaryAds.failToShow(adOf(run));
      },
      again: (run) => run.device.primaryAds.dismiss(adOf(run)),
      then: { holds: false, attempts: 0, pending: 1 },
    },
  ];

  // The name is placed first in each pair so that `%s` in the title prints it.
  it.each(cases.map((c) => [c.name, c] as const))(
    'ignores %s',
    async (_name, { outcome, first, again, then }) => {
      const run = await answered(outcome);
      first(run);
      // Drops the entries of the launch and of `first`, leaving only what the repeat adds.
      run.device.history.clear();
      again(run);

      expect(run.device.history.trace()).toEqual([]);
      expect(slot.held(run.state) !== undefined).toBe(then.holds);
      // Compares identity, since a slot refilled with a different ad would pass the check above.
      if (then.holds) expect(slot.held(run.state)).toBe(run.ad);
      expect(slot.attempts(run.state)).toBe(then.attempts);
      expect(run.device.primaryAds.pendingLoads(slot.kind)).toHaveLength(then.pending);
    },
  );
});

describe('the app-open slot, when the network repeats a callback', () => {
  it.each([
    ['a second loaded callback', (callback: AdLoadCallback<Ad>, ad: Ad) => callback.onAdLoaded(ad)],
    [
      'a failed callback after the load succeeded',
      (callback: AdLoadCallback<Ad>) => callback.onAdFailedToLoad(loadAdError()),
    ],
  ])('ignores %s: the ad is shown once', async (_name, again) => {
    const { device, state } = await launch();
    const [load] = device.primaryAds.pendingLoads('appOpen');
    if (!load) throw new Error('no app-open load at start');
    const ad = device.primaryAds.succeedLoad('appOpen');
    // The app-open ad is shown as soon as it loads, so that show is cleared here; a second one
    // would appear in the trace below.
    device.history.clear();
    again(load.callback as AdLoadCallback<Ad>, ad);

    expect(device.history.trace()).toEqual([]);
    // Unlike the other two slots, this one still holds its ad after the show.
    expect(state._appOpenAd).toBe(ad);
  });
});
