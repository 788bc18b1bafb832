import fc from 'fast-check';
import { describe, it } from 'vitest';
import type { WembrixState } from '../../src/app/screen/wembrix.ts';
import type { Ad, AdLoadCallback } from '../../src/ports/primary-ads.ts';
import {
  launch,
  type AnyFullScreenAd,
  type FakeDevice,
  type FakeInterstitialAd,
  type FakeRewardedAd,
  type HistoryEntry,
  type PlacementEventType,
} from '../fakes/index.ts';
import {
  AdFlowModel,
  failures,
  slotTexts,
  type AdEventType,
  type Kind,
  type LoadKind,
  type PlacementId,
  type Step,
} from './ad-flow-model.ts';

/**
 * An event of the page or a network. Targets are picked counting back from the newest: for a repeated
 * answer, `pick` 0 is the latest answered load of the kind, 1 the one before; for an ad event, the
 * shown ads come first, newest first, then those never shown.
 */
type FlowEvent =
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

function describeEvent(event: FlowEvent): string {
  switch (event.type) {
    case 'post':
      return `page posts "${slotTexts[event.kind].channel}"`;
    case 'loadAnswered':
      return `${event.kind} load answered: ${event.outcome}`;
    case 'answerRepeated':
      return `${event.kind} load[-${event.pick + 1}] answered again: ${event.outcome}`;
    case 'adEvent':
      return `${event.kind} ad[${event.pick}] ${event.what}`;
    case 'placementEvent':
      return `${event.placement} reports ${event.what}`;
    case 'fallbackInit':
      return `fallback initialisation ${event.outcome}`;
  }
}

const named = (event: FlowEvent): FlowEvent =>
  Object.assign(event, { [fc.toStringMethod]: () => describeEvent(event) });

const kind = fc.constantFrom<Kind>('interstitial', 'rewarded');
const loadKind: fc.Arbitrary<LoadKind> = fc.oneof(
  { arbitrary: kind, weight: 6 },
  { arbitrary: fc.constant('appOpen'), weight: 1 },
);
const outcome = fc.constantFrom('loaded' as const, 'failed' as const);
const pick = fc.nat(3);

const flowEvent: fc.Arbitrary<FlowEvent> = fc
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

const fromNewest = <T>(items: readonly T[], index: number): T | undefined =>
  items.length === 0 ? undefined : items[items.length - 1 - (index % items.length)];

const shown = (ad: AnyFullScreenAd): boolean => ad.fullScreenContentCallback !== undefined;

interface Answer {
  readonly callback: AdLoadCallback<Ad>;
  readonly ad: AnyFullScreenAd | undefined;
}

interface Delivery {
  readonly step: Step;
  /** The event with its target, e.g. `InterstitialAd#2 dismissed`. */
  readonly label: string;
  readonly send: () => void;
}

/** Plays the networks' and the page's side on the device, keeping what it delivered. */
class Replay {
  readonly answers: Record<LoadKind, Answer[]> = { interstitial: [], rewarded: [], appOpen: [] };
  readonly ads: { interstitial: FakeInterstitialAd[]; rewarded: FakeRewardedAd[] } = {
    interstitial: [],
    rewarded: [],
  };
  /** The ads the app asked to show, in that order. */
  readonly #shown: { interstitial: AnyFullScreenAd[]; rewarded: AnyFullScreenAd[] } = {
    interstitial: [],
    rewarded: [],
  };
  readonly #device: FakeDevice;
  readonly #state: WembrixState;

  constructor(device: FakeDevice, state: WembrixState) {
    this.#device = device;
    this.#state = state;
  }

  /** The event with its target picked, or undefined when no network or page could send it now. */
  resolve(event: FlowEvent): Delivery | undefined {
    const primary = this.#device.primaryAds;
    const fallback = this.#device.fallbackAds;
    switch (event.type) {
      case 'post': {
        const send = (): void => {
          const held = this.ads[event.kind].find((ad) => ad === slotAd(this.#state, event.kind));
          this.#device.webView.postMessage(slotTexts[event.kind].channel, 'ad please');
          if (held && shown(held)) this.#shown[event.kind].push(held);
        };
        return { step: event, label: describeEvent(event), send };
      }
      case 'loadAnswered': {
        const [pending] = primary.pendingLoads(event.kind);
        if (!pending) return undefined;
        const callback = pending.callback as AdLoadCallback<Ad>;
        const send =
          event.outcome === 'failed'
            ? () => {
                primary.failLoad(event.kind, failures.load);
                this.answers[event.kind].push({ callback, ad: undefined });
              }
            : () => {
                const ad = primary.succeedLoad(event.kind);
                this.answers[event.kind].push({ callback, ad });
                if (event.kind !== 'appOpen') this.ads[event.kind].push(ad as never);
              };
        return { step: event, label: describeEvent(event), send };
      }
      case 'answerRepeated': {
        const candidates = this.answers[event.kind].filter(
          (answer) => event.outcome === 'failed' || answer.ad,
        );
        const answer = fromNewest(candidates, event.pick);
        if (!answer) return undefined;
        const { callback, ad } = answer;
        const label = `${ad ? `the load of ${ad.toString()}` : `a failed ${event.kind} load`} answered again: ${event.outcome}`;
        const send =
          ad && event.outcome === 'loaded'
            ? () => callback.onAdLoaded(ad)
            : () => callback.onAdFailedToLoad(failures.load);
        return { step: event, label, send };
      }
      case 'adEvent': {
        const ads: AnyFullScreenAd[] = this.ads[event.kind];
        const targets = [...this.#shown[event.kind]].reverse().concat(ads.filter((ad) => !shown(ad)));
        const ad = targets[event.pick % Math.max(targets.length, 1)];
        if (!ad) return undefined;
        const step: Step = { type: 'adEvent', kind: event.kind, ad: ad.toString(), what: event.what };
        const label = `${ad.toString()} ${event.what}`;
        switch (event.what) {
          case 'showed':
            return { step, label, send: () => primary.showed(ad) };
          case 'failedToShow':
            return { step, label, send: () => primary.failToShow(ad, failures.show) };
          case 'dismissed':
            return { step, label, send: () => primary.dismiss(ad) };
          case 'reward':
            // The network can only call a listener it was given with a show.
            if (!('onUserEarnedReward' in ad) || !ad.onUserEarnedReward) return undefined;
            return { step, label, send: () => primary.earnReward(ad, failures.reward) };
        }
        break;
      }
      case 'placementEvent': {
        const [code, message] = event.what === 'loadFailed' ? failures.placementLoad : failures.placementShow;
        return {
          step: event,
          label: describeEvent(event),
          send: () => void fallback.report(event.placement, event.what, code, message),
        };
      }
      case 'fallbackInit':
        return {
          step: event,
          label: describeEvent(event),
          send: () =>
            event.outcome === 'complete'
              ? fallback.completeInitialization()
              : fallback.failInitialization(...failures.init),
        };
    }
  }
}

const traceOf = (entries: readonly HistoryEntry[]): string[] =>
  entries.map(
    (entry) => `${entry.port}.${entry.call}${entry.detail === undefined ? '' : ` ${entry.detail}`}`,
  );

const slotAd = (state: WembrixState, kind: Kind): Ad | undefined =>
  kind === 'interstitial' ? state._interstitialAd : state._rewardedAd;

const slotAttempts = (state: WembrixState, kind: Kind): number =>
  kind === 'interstitial' ? state._numInterstitialLoadAttempts : state._numRewardedLoadAttempts;

/** The rules that hold whatever the networks send, read off the device and the screen state. */
function violations(device: FakeDevice, state: WembrixState, replay: Replay): string[] {
  const found: string[] = [];
  const entries = device.history.entries;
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
  const shown = tally('ad.show');
  for (const [ad, times] of released) if (times > 1) found.push(`${ad} released ${times} times`);
  const lines = device.lines;
  const countLines = (wanted: (line: string) => boolean): number => lines.filter(wanted).length;

  for (const kind of ['interstitial', 'rewarded'] as const) {
    const texts = slotTexts[kind];
    const held = slotAd(state, kind);
    const name = held?.toString();
    if (held && name !== undefined) {
      if (!(replay.ads[kind] as Ad[]).includes(held))
        found.push(`the ${kind} slot holds ${name}, which no load delivered`);
      if (shown.has(name)) found.push(`the ${kind} slot holds ${name}, which has been shown`);
      if (released.has(name)) found.push(`the ${kind} slot holds ${name}, which has been released`);
    }
    for (const ad of replay.ads[kind]) {
      if (ad !== held && !shown.has(ad.toString())) {
        found.push(`${ad.toString()} was loaded but is neither in the ${kind} slot nor shown`);
      }
    }

    const pending = device.primaryAds.pendingLoads(kind).length;
    if (pending > 1) found.push(`${pending} ${kind} loads in flight`);
    if (pending > 0 && name !== undefined)
      found.push(`a ${kind} load is in flight while the slot holds ${name}`);
    const onScreen = replay.ads[kind].filter(
      (ad) => shown.has(ad.toString()) && !released.has(ad.toString()),
    );
    if (pending > 0 && onScreen.length > 0) {
      found.push(`a ${kind} load is in flight while ${onScreen.map(String).join(', ')} is on screen`);
    }

    // Loads since the last successful one: the first load and at most two retries.
    const loadCall = kind === 'interstitial' ? 'loadInterstitial' : 'loadRewarded';
    const loadedLine = new RegExp(`^【DEBUG】${texts.className}#\\d+ loaded`);
    let inARow = 0;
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
    const primaryShows = [...shown]
      .filter(([ad]) => ad.startsWith(`${texts.className}#`))
      .reduce((n, [, t]) => n + t, 0);
    const fallbackShows = device.history.count('fallbackAds', 'show', texts.placement);
    if (posts !== primaryShows + warnings) {
      found.push(
        `${posts} ${texts.channel} posts, but ${primaryShows} primary shows and ${warnings} empty-slot warnings`,
      );
    }
    if (fallbackShows !== warnings + failedToShow) {
      found.push(
        `${fallbackShows} shows of ${texts.placement}, for ${warnings} empty-slot posts and ${failedToShow} failed shows`,
      );
    }
  }
  return found;
}

function modelMismatch(model: AdFlowModel, device: FakeDevice, state: WembrixState): string[] {
  const found: string[] = [];
  for (const kind of ['interstitial', 'rewarded'] as const) {
    const slot = model.slots[kind];
    const held = slotAd(state, kind)?.toString();
    if (held !== slot.held)
      found.push(`the ${kind} slot holds ${held ?? 'nothing'}, not ${slot.held ?? 'nothing'}`);
    const attempts = slotAttempts(state, kind);
    if (attempts !== slot.attempts)
      found.push(`the ${kind} count of failed loads is ${attempts}, not ${slot.attempts}`);
  }
  for (const kind of ['interstitial', 'rewarded', 'appOpen'] as const) {
    const pending = device.primaryAds.pendingLoads(kind).length;
    if (pending !== model.pending(kind))
      found.push(`${pending} ${kind} loads in flight, not ${model.pending(kind)}`);
  }
  return found;
}

const indent = (lines: readonly string[]): string =>
  lines.length === 0 ? '  (nothing)' : lines.map((l) => `  ${l}`).join('\n');

/** Launches the app, sends the events one by one and checks the device after each. */
async function replay(events: readonly FlowEvent[]): Promise<void> {
  const { device, state } = await launch();
  const model = new AdFlowModel();
  const replay = new Replay(device, state);
  const steps: string[] = [];
  const fail = (problem: string): never => {
    throw new Error(`after these events:\n${indent(steps.map((s, i) => `${i + 1}. ${s}`))}\n${problem}`);
  };

  for (const event of events) {
    const delivery = replay.resolve(event);
    if (!delivery) continue;
    steps.push(delivery.label);
    const from = device.history.entries.length;
    try {
      delivery.send();
    } catch (error) {
      fail(`the app threw: ${String(error)}`);
    }
    const added = traceOf(device.history.entries.slice(from));
    const expected = model.apply(delivery.step);
    if (added.join('\n') !== expected.join('\n')) {
      fail(`the last one added:\n${indent(added)}\nwhere the flow expects:\n${indent(expected)}`);
    }
    const problems = [...violations(device, state, replay), ...modelMismatch(model, device, state)];
    if (problems.length > 0) fail(indent(problems));
  }
}

describe('the ad flows under random interleavings of posts and network callbacks', () => {
  it('keep every slot sound and log each event once, whatever the networks send', async () => {
    await fc.assert(fc.asyncProperty(fc.array(flowEvent, { maxLength: 40, size: 'max' }), replay), {
      numRuns: 10_000,
    });
  });
});
