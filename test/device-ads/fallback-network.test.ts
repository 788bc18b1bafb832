/*
 * Drives the simulated fallback network on fake timers and checks the callbacks it raises, with a
 * fake ad surface on which the test acts as the user. `setUp` starts the initialisation without
 * waiting for it, and `recorder` turns each callback into a line of text, so that order and
 * repeats show up when the lists are compared. The usual course is initialise, load, show, then an
 * event emitted on `surface.top`, with `settle` in between to let the delayed callbacks through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedAds } from '../../src/device/ads/index.ts';
import type {
  FallbackAdNetwork,
  PlacementLoadCallbacks,
  PlacementShowCallbacks,
} from '../../src/ports/fallback-ads.ts';
import { FakeAdSurface, RecordingConsole } from './fake-surface.ts';
import { placements } from './placements.ts';

beforeEach(() => {
  // Installed before `setUp` runs, so that delays set during initialisation are under the test's
  // control too.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Load and show callbacks that write each event as `family.kind` lines into `events`. */
function recorder(events: string[]): { load: PlacementLoadCallbacks; show: PlacementShowCallbacks } {
  // A failed load is written with its message, a failed show without it, which is why the expected
  // `showFailed` lines end at the error kind.
  return {
    load: {
      onComplete: (id) => events.push(`loaded ${id}`),
      onFailed: (id, error, message) =>
        events.push(`loadFailed ${id} ${error.family}.${error.kind} ${message}`),
    },
    show: {
      onStart: (id) => events.push(`start ${id}`),
      onClick: (id) => events.push(`click ${id}`),
      onSkipped: (id) => events.push(`skipped ${id}`),
      onComplete: (id) => events.push(`complete ${id}`),
      onFailed: (id, error) => events.push(`showFailed ${id} ${error.family}.${error.kind}`),
    },
  };
}

/**
 * Returns while the initialisation is still under way. A test that loads or shows straight away
 * therefore acts before `initialized`; one that settles first acts after it.
 */
async function setUp(scenario: string = 'fill', gameId = '1234567', dashboard = placements) {
  const surface = new FakeAdSurface();
  const ads = await createSimulatedAds({
    surface,
    console: new RecordingConsole(),
    scenario,
    placements: dashboard,
  });
  const events: string[] = [];
  const callbacks = recorder(events);
  const fallback = ads.fallback;
  // Not awaited: a promise that waits on a fake timer cannot settle until the test moves the
  // clock, and the outcome arrives through the callbacks anyway.
  void fallback.initialize({
    gameId,
    testMode: false,
    firebaseTestLabMode: 'disableAds',
    onComplete: () => events.push('initialized'),
    onFailed: (error, message) => events.push(`initFailed ${error.family}.${error.kind} ${message}`),
  });
  return { surface, ads, fallback, events, callbacks };
}

/**
 * The async form also lets promise callbacks run between timers, which chains of timers and
 * promises need in order to get through in one call.
 */
const settle = () => vi.advanceTimersByTimeAsync(2000);

async function loaded(
  fallback: FallbackAdNetwork,
  placement: string,
  callbacks: ReturnType<typeof recorder>,
) {
  // The first wait lets a pending initialisation finish, so the load is made on a network that has
  // settled; the second lets the load report.
  await settle();
  void fallback.load(placement, callbacks.load);
  await settle();
}

describe('the fallback network', () => {
  // The id has no say in the kind: `Rewarded_Android` listed as an interstitial plays unrewarded,
  // and so does an id that the dashboard does not list at all.
  it.each([
    ['Bonus_Video', [{ id: 'Bonus_Video', kind: 'rewarded' }], true],
    ['Rewarded_Android', [{ id: 'Rewarded_Android', kind: 'interstitial' }], false],
    ['Rewarded_Android', [], false],
  ] as const)('plays %s as the video its dashboard kind %j says', async (id, dashboard, rewarded) => {
    const { fallback, surface, callbacks } = await setUp('fill', '1234567', dashboard);
    await loaded(fallback, id, callbacks);
    void fallback.show(id, callbacks.show);
    await settle();
    expect(surface.top.html).toContain(`"rewarded":${rewarded}`);
  });

  it('initialises, records the consents, loads, plays a video and reports the user skipping it', async () => {
    const { fallback, surface, events, callbacks, ads } = await setUp();
    // Made before the initialisation completes. The dump must still hold all three, in the order
    // of the calls.
    void fallback.setPrivacyConsent('ageGate', true);
    void fallback.setPrivacyConsent('gdpr', false);
    void fallback.setPrivacyConsent('pipl', true);
    await loaded(fallback, 'Interstitial_Android', callbacks);
    void fallback.show('Interstitial_Android', callbacks.show);
    await settle();
    expect(surface.top.html).toContain('TEST VIDEO');
    // Both events are emitted with no time between them, so the expected list also shows that the
    // click is not lost to the skip that follows.
    surface.top.emit({ type: 'click' });
    surface.top.emit({ type: 'skip' });
    await settle();
    expect(events).toEqual([
      'initialized',
      'loaded Interstitial_Android',
      'start Interstitial_Android',
      'click Interstitial_Android',
      'skipped Interstitial_Android',
    ]);
    // The test never closes the creative itself: the single 'close' is the network's answer to the
    // skip.
    expect(surface.calls).toEqual(['presentFullScreen', 'close']);
    // `toMatchObject` ignores object fields that are not named here, but arrays must match in
    // length as well. `loaded` is false again because the show used up the load.
    expect(ads.dump()).toMatchObject({
      fallback: {
        initialization: 'ready',
        settings: { gameId: '1234567', testMode: false, firebaseTestLabMode: 'disableAds' },
        consents: [
          { kind: 'ageGate', value: true },
          { kind: 'gdpr', value: false },
          { kind: 'pipl', value: true },
        ],
        placements: { Interstitial_Android: { loaded: false, shows: 1, skipped: 1, clicks: 1 } },
      },
    });
  });

  it('needs a new load after each show, and refuses a second show while one is open', async () => {
    const { fallback, surface, events, callbacks } = await setUp();
    await loaded(fallback, 'Rewarded_Android', callbacks);
    await loaded(fallback, 'Interstitial_Android', callbacks);
    // The second show comes while the first is still opening. Its refusal is reported even before
    // the first one's start.
    void fallback.show('Rewarded_Android', callbacks.show);
    void fallback.show('Interstitial_Android', callbacks.show);
    await settle();
    surface.top.emit({ type: 'complete' });
    await settle();
    void fallback.show('Rewarded_Android', callbacks.show);
    await settle();
    // Leaves out `initialized` and the two `loaded` lines.
    expect(events.slice(3)).toEqual([
      'showFailed Interstitial_Android UnityAdsShowError.alreadyShowing',
      'start Rewarded_Android',
      'complete Rewarded_Android',
      'showFailed Rewarded_Android UnityAdsShowError.notReady',
    ]);
  });

  it('starts a video only once it covers the game, and uncovers the game only after its end', async () => {
    const { fallback, surface, events, callbacks } = await setUp();
    // Must be set before the show, since the surface reads it at the moment the creative is
    // presented.
    surface.holdCover = true;
    await loaded(fallback, 'Rewarded_Android', callbacks);
    void fallback.show('Rewarded_Android', {
      ...callbacks.show,
      // Reads `closed` while the callback runs, so `covered: true` proves that the surface is
      // closed after the completion is reported, not before.
      onComplete: (id) => events.push(`complete ${id}, covered: ${!surface.fullScreen[0]!.closed}`),
    });
    await settle();
    surface.top.emit({ type: 'click' });
    await settle();
    // The click was emitted before the creative covered the game. It is held back rather than
    // dropped: once `cover` is called it follows `start`.
    expect(events.slice(2)).toEqual([]);
    surface.top.cover();
    await settle();
    surface.top.emit({ type: 'complete' });
    await settle();
    expect(events.slice(2)).toEqual([
      'start Rewarded_Android',
      'click Rewarded_Android',
      'complete Rewarded_Android, covered: true',
    ]);
    expect(surface.calls).toEqual(['presentFullScreen', 'close']);
  });

  it('serves a load made before initialisation completes once it does', async () => {
    const { fallback, events, callbacks } = await setUp();
    void fallback.load('Rewarded_Android', callbacks.load);
    await settle();
    expect(events).toEqual(['initialized', 'loaded Rewarded_Android']);
  });

  it('under offline, fails to initialise and then fails every load and show as not initialised', async () => {
    const { fallback, events, callbacks } = await setUp('offline');
    // `loaded` settles first, so the initialisation has already failed when the load is made. The
    // load and the show name that same state with different error kinds.
    await loaded(fallback, 'Rewarded_Android', callbacks);
    void fallback.show('Rewarded_Android', callbacks.show);
    await settle();
    expect(events).toEqual([
      'initFailed UnityAdsInitializationError.internalError Unity Ads could not be initialized: the ad server is unreachable',
      'loadFailed Rewarded_Android UnityAdsLoadError.initializeFailed Unity Ads is not initialized',
      'showFailed Rewarded_Android UnityAdsShowError.notInitialized',
    ]);
  });

  it('rejects a game id that is not a number as an invalid argument', async () => {
    // The scenario is still 'fill', so the failure can come only from the game id.
    const { events } = await setUp('fill', 'my-game');
    await settle();
    expect(events).toEqual([
      'initFailed UnityAdsInitializationError.invalidArgument Unity Ads could not be initialized: invalid game id "my-game"',
    ]);
  });

  it('keeps show callbacks across reloads and load callbacks across shows', async () => {
    const { fallback, surface, events, callbacks } = await setUp();
    // This show fails, yet its callbacks stay registered: the later show passes none, and its
    // `start` and `complete` still reach these. In the same way the last load passes none and
    // still reports to the earlier load's callbacks.
    void fallback.show('Interstitial_Android', callbacks.show);
    await loaded(fallback, 'Interstitial_Android', { load: callbacks.load, show: {} });
    void fallback.show('Interstitial_Android', {});
    await settle();
    surface.top.emit({ type: 'complete' });
    void fallback.load('Interstitial_Android', {});
    await settle();
    expect(events).toEqual([
      'showFailed Interstitial_Android UnityAdsShowError.notInitialized',
      'initialized',
      'loaded Interstitial_Android',
      'start Interstitial_Android',
      'complete Interstitial_Android',
      'loaded Interstitial_Android',
    ]);
  });
});
