/*
 * Holds the behaviour a fallback ad network must show, as a suite that runner files start with a
 * subject maker of their own. Each case gets its subject from initialized, calls the network, and
 * settles to let the answers in. The callbacks append short strings to one events array, so a
 * single comparison checks order, number, placement id and error family together. Calls run
 * through CallWatch.during reveal callbacks that arrive too early.
 */
import type {
  FallbackAdNetwork,
  PlacementLoadCallbacks,
  PlacementShowCallbacks,
} from '../../src/ports/fallback-ads.ts';
import { CallWatch, cases, type Exceptions, type TestApi } from './harness.ts';

/** A fallback network under test, with what the test needs to play the network's and the user's side. */
export interface FallbackAdsSubject {
  readonly network: FallbackAdNetwork;
  /** Lets the network answer everything pending: the initialisation, loads and shows. */
  settle(): Promise<void>;
  /** The user watches the video on screen to its end. */
  finishVideo(): Promise<void>;
}

export interface FallbackAdsOptions {
  /** Whether the initialisation succeeds. */
  readonly initializes: boolean;
  /** Whether loads fill. */
  readonly fills: boolean;
}

/**
 * Called anew for each combination a case tries, because the options fix a subject's outcomes for
 * its whole life.
 */
export type MakeFallbackAds = (options: FallbackAdsOptions) => Promise<FallbackAdsSubject>;

const interstitial = 'Interstitial_Android';
const rewarded = 'Rewarded_Android';

/** Load and show callbacks that write each event, with the placement id it carries, into `events`. */
function recorder(events: string[], watch: CallWatch) {
  // Builds a callback that notes the event under a fixed name, such as "start Rewarded_Android",
  // after telling the watch that it ran.
  const on =
    (name: string) =>
    (id: string): void => {
      watch.ran();
      events.push(`${name} ${id}`);
    };
  const load: PlacementLoadCallbacks = {
    onComplete: on('loaded'),
    onFailed: (id, error, message) => {
      watch.ran();
      // The message is recorded by type only, since its wording is the network's own; the error
      // family is compared exactly.
      events.push(`loadFailed ${id} ${error.family} ${typeof message}`);
    },
  };
  const show: PlacementShowCallbacks = {
    onStart: on('start'),
    onClick: on('click'),
    onSkipped: on('skipped'),
    onComplete: on('complete'),
    onFailed: (id, error, message) => {
      watch.ran();
      events.push(`showFailed ${id} ${error.family} ${typeof message}`);
    },
  };
  return { load, show };
}

/**
 * Makes a subject and starts its initialisation without settling, so that a case can act before
 * the answer comes. The same events array serves the initialisation and the recorder, which puts
 * the initialisation's outcome first once it has settled.
 */
async function initialized(make: MakeFallbackAds, options: FallbackAdsOptions) {
  const subject = await make(options);
  const events: string[] = [];
  const watch = new CallWatch();
  // The promise is kept, not awaited. The watch counts only callbacks that run before initialize
  // hands control back, not those that come while the promise is pending.
  const returned = watch.during(() =>
    subject.network.initialize({
      gameId: '1234567',
      testMode: false,
      firebaseTestLabMode: 'disableAds',
      onComplete: () => {
        watch.ran();
        events.push('initialized');
      },
      onFailed: (error, message) => {
        watch.ran();
        events.push(`initFailed ${error.family} ${typeof message}`);
      },
    }),
  );
  return { subject, events, watch, returned, callbacks: recorder(events, watch) };
}

export type FallbackAdsCase =
  | 'initialisation resolves at once and reports once, later'
  | 'consents resolve with a truth value'
  | 'a load reports once, later, to the load slots of its placement'
  | 'a show without a loaded ad fails through its show slot, later'
  | 'a loaded placement shows: start, then complete when the video ends, each once and later'
  | 'a slot a later call leaves out keeps its callback; an event for an empty slot is dropped';

/**
 * The promises the app relies on of the fallback network: every call returns at once, events come
 * later, and each placement keeps one record of callback slots for the whole run.
 */
export function fallbackAdsContract(
  name: string,
  make: MakeFallbackAds,
  api: TestApi,
  exceptions: Exceptions<FallbackAdsCase> = {},
): void {
  const { expect } = api;
  api.describe(`the fallback ad network: ${name}`, () => {
    cases(api, exceptions, {
      'initialisation resolves at once and reports once, later': async () => {
        // Both outcomes are tried because the call must resolve with undefined even when the
        // initialisation fails; the failure is told through onFailed alone.
        for (const initializes of [true, false]) {
          const { subject, events, watch, returned } = await initialized(make, { initializes, fills: true });
          expect(await returned).toBe(undefined);
          await subject.settle();
          // Settling again gives a repeated report the chance to show up as a second entry in
          // events.
          await subject.settle();
          expect(events).toEqual([
            initializes ? 'initialized' : 'initFailed UnityAdsInitializationError string',
          ]);
          expect(watch.inside).toBe(0);
        }
      },

      'consents resolve with a truth value': async () => {
        const { subject } = await initialized(make, { initializes: true, fills: true });
        const answers = [
          subject.network.setPrivacyConsent('ageGate', true),
          subject.network.setPrivacyConsent('gdpr', false),
          subject.network.setPrivacyConsent('pipl', true),
        ];
        // The answers are awaited only after this, as a network may hold them until it is let go
        // on.
        await subject.settle();
        // Just the type is checked: true and false are both acceptable answers.
        for (const answer of answers) expect(typeof (await answer)).toBe('boolean');
      },

      'a load reports once, later, to the load slots of its placement': async () => {
        // A failed initialisation is paired with fills true, to show that its loads still fail
        // even though ads would be available.
        for (const [initializes, fills] of [
          [true, true],
          [true, false],
          [false, true],
        ] as const) {
          const { subject, events, watch, callbacks } = await initialized(make, { initializes, fills });
          // Asked before the initialisation has answered, as the app may.
          expect(await watch.during(() => subject.network.load(interstitial, callbacks.load))).toBe(
            undefined,
          );
          await subject.settle();
          // The second load is asked after the initialisation has answered, so both timings are
          // covered in one run.
          await watch.during(() => subject.network.load(rewarded, callbacks.load));
          await subject.settle();
          await subject.settle();
          // With initializes true and fills false, the interstitial's entry is "loadFailed
          // Interstitial_Android UnityAdsLoadError string"; a failed initialisation gives the same
          // text.
          const outcome = (id: string): string =>
            initializes && fills ? `loaded ${id}` : `loadFailed ${id} UnityAdsLoadError string`;
          // The first entry belongs to the initialisation and is left out, here and in the show
          // case below.
          expect(events.slice(1)).toEqual([outcome(interstitial), outcome(rewarded)]);
          expect(watch.inside).toBe(0);
        }
      },

      'a show without a loaded ad fails through its show slot, later': async () => {
        for (const initializes of [true, false]) {
          const { subject, events, watch, callbacks } = await initialized(make, { initializes, fills: true });
          await subject.settle();
          // Nothing has been loaded, so the call itself must resolve normally and the refusal must
          // come through onFailed after settling, whether or not the network started.
          expect(await watch.during(() => subject.network.show(rewarded, callbacks.show))).toBe(undefined);
          await subject.settle();
          await subject.settle();
          expect(events.slice(1)).toEqual([`showFailed ${rewarded} UnityAdsShowError string`]);
          expect(watch.inside).toBe(0);
        }
      },

      'a loaded placement shows: start, then complete when the video ends, each once and later': async () => {
        const { subject, events, watch, callbacks } = await initialized(make, {
          initializes: true,
          fills: true,
        });
        // The promise is dropped on purpose; the outcome is read from events.
        void subject.network.load(interstitial, callbacks.load);
        await subject.settle();
        await watch.during(() => subject.network.show(interstitial, callbacks.show));
        await subject.settle();
        // The video is still running, so a complete entry at this point would be a failure.
        expect(events).toEqual(['initialized', `loaded ${interstitial}`, `start ${interstitial}`]);
        await subject.finishVideo();
        await subject.settle();
        // Skips the three entries compared above, leaving what the end of the video added: exactly
        // one complete.
        expect(events.slice(3)).toEqual([`complete ${interstitial}`]);
        expect(watch.inside).toBe(0);
      },

      'a slot a later call leaves out keeps its callback; an event for an empty slot is dropped':
        async () => {
          const { subject, events, callbacks } = await initialized(make, { initializes: true, fills: true });
          // Show slots first, with start only: its other events find empty slots.
          void subject.network.show(interstitial, { onStart: callbacks.show.onStart });
          // Nothing is loaded yet, so this show fails, but its onFailed slot was never filled. The
          // failure must vanish without an entry and without a throw.
          await subject.settle();
          void subject.network.load(interstitial, callbacks.load);
          await subject.settle();
          // A load that gives no callbacks leaves the ones in its slots.
          void subject.network.load(interstitial, {});
          // The second "loaded" entry can only come from the callback given with the first load,
          // as this one brought none.
          await subject.settle();
          // No callbacks here either: the start is heard through the onStart left by the first
          // show, while the completion below finds an empty slot.
          void subject.network.show(interstitial, {});
          await subject.settle();
          await subject.finishVideo();
          await subject.settle();
          // Two loads and one start, with neither the early showFailed nor the final complete,
          // because those slots stayed empty throughout.
          expect(events).toEqual([
            'initialized',
            `loaded ${interstitial}`,
            `loaded ${interstitial}`,
            `start ${interstitial}`,
          ]);
        },
    });
  });
}
