/*
 * Random events for the ad flows are described here and drawn by weight through a fast-check
 * arbitrary. An event names its target only relatively, by a kind or a `pick`, because which ads
 * and loads exist is known only during the run; the replay resolves it then. A final `map`
 * attaches the readable description that fast-check prints for a failing sequence.
 */
import fc from 'fast-check';
import type { PlacementEventType } from '../fakes/index.ts';
import { slotTexts, type AdEventType, type Kind, type LoadKind, type PlacementId } from './ad-flow-model.ts';

/**
 * An event of the page or a network. Targets are picked counting back from the newest: for a repeated
 * answer, `pick` 0 is the latest answered load of the kind, 1 the one before; for an ad event, the
 * shown ads come first, newest first, then those never shown.
 */
export type FlowEvent =
  | { readonly type: 'post'; readonly kind: Kind }
  | { readonly type: 'loadAnswered'; readonly kind: LoadKind; readonly outcome: 'loaded' | 'failed' }
  | {
      readonly type: 'answerRepeated';
      readonly kind: LoadKind;
      readonly outcome: 'loaded' | 'failed';
      readonly pick: number;
    }
  | { readonly type: 'adEvent'; readonly kind: Kind; readonly what: AdEventType; readonly pick: number }
  | { readonly type: 'placementEvent'; readonly placement: PlacementId; readonly what: PlacementEventType }
  | { readonly type: 'fallbackInit'; readonly outcome: 'complete' | 'failed' };

export function describeEvent(event: FlowEvent): string {
  switch (event.type) {
    case 'post':
      return `page posts "${slotTexts[event.kind].channel}"`;
    case 'loadAnswered':
      return `${event.kind} load answered: ${event.outcome}`;
    case 'answerRepeated':
      // Counts from the end: `pick` 0 reads as `load[-1]` and 2 as `load[-3]`. The number is the
      // raw pick, before the replay wraps it to the answers that exist.
      return `${event.kind} load[-${event.pick + 1}] answered again: ${event.outcome}`;
    case 'adEvent':
      return `${event.kind} ad[${event.pick}] ${event.what}`;
    case 'placementEvent':
      return `${event.placement} reports ${event.what}`;
    case 'fallbackInit':
      return `fallback initialisation ${event.outcome}`;
  }
}

/**
 * Mutates the generated event and returns it. The added key is a symbol, so the event's ordinary
 * fields stay as drawn.
 */
const named = (event: FlowEvent): FlowEvent =>
  Object.assign(event, { [fc.toStringMethod]: () => describeEvent(event) });

const kind = fc.constantFrom<Kind>('interstitial', 'rewarded');
/**
 * App-open gets one draw in seven and each slot three in seven. The model expects a single
 * app-open load per launch, so later answers for it find nothing pending and are skipped.
 */
const loadKind: fc.Arbitrary<LoadKind> = fc.oneof(
  { arbitrary: kind, weight: 6 },
  { arbitrary: fc.constant('appOpen'), weight: 1 },
);
const outcome = fc.constantFrom('loaded' as const, 'failed' as const);
/**
 * Gives 0 to 3 inclusive. The replay takes it modulo the number of candidates, so a pick of 3
 * among two lands on index 1.
 */
const pick = fc.nat(3);

/**
 * The weights add up to 17, so ad events make up 5 draws in 17. They are split by kind so that
 * `reward` is drawn only for the rewarded slot.
 */
export const flowEvent: fc.Arbitrary<FlowEvent> = fc
  .oneof(
    { arbitrary: fc.record({ type: fc.constant('post'), kind }), weight: 4 },
    { arbitrary: fc.record({ type: fc.constant('loadAnswered'), kind: loadKind, outcome }), weight: 4 },
    {
      arbitrary: fc.record({ type: fc.constant('answerRepeated'), kind: loadKind, outcome, pick }),
      weight: 1,
    },
    {
      arbitrary: fc.oneof(
        fc.record({
          type: fc.constant('adEvent'),
          kind: fc.constant('interstitial'),
          what: fc.constantFrom('showed', 'failedToShow', 'dismissed'),
          pick,
        }),
        fc.record({
          type: fc.constant('adEvent'),
          kind: fc.constant('rewarded'),
          what: fc.constantFrom('showed', 'failedToShow', 'dismissed', 'reward'),
          pick,
        }),
      ),
      weight: 5,
    },
    {
      arbitrary: fc.record({
        type: fc.constant('placementEvent'),
        placement: fc.constantFrom<PlacementId>('Interstitial_Android', 'Rewarded_Android'),
        what: fc.constantFrom<PlacementEventType>(
          'loadComplete',
          'loadFailed',
          'showStart',
          'showClick',
          'showSkipped',
          'showComplete',
          'showFailed',
        ),
      }),
      weight: 2,
    },
    {
      arbitrary: fc.record({
        type: fc.constant('fallbackInit'),
        outcome: fc.constantFrom('complete', 'failed'),
      }),
      weight: 1,
    },
  )
  .map(named);
