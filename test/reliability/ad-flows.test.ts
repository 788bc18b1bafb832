/*
 * Random event sequences are played against a launched app and against `AdFlowModel` side by side,
 * and the two are compared after each delivered event. `Replay` turns an abstract event into a
 * concrete target and a `send` function. The history entries that `send` adds must equal the
 * model's list in order, and then the slots, failure counts and pending loads must agree. A
 * mismatch throws with the numbered events so far.
 */
import fc from 'fast-check';
import { describe, it } from 'vitest';
import type { WembrixState } from '../../src/app/screen/wembrix.ts';
import type { FakeDevice, HistoryEntry } from '../fakes/index.ts';
import { launch } from '../app/launch.ts';
import { AdFlowModel } from './ad-flow-model.ts';
import { flowEvent, type FlowEvent } from './flow-events.ts';
import { Replay, slotAd, slotAttempts } from './flow-replay.ts';
import { violations } from './slot-invariants.ts';

const traceOf = (entries: readonly HistoryEntry[]): string[] =>
  entries.map(
    (entry) => `${entry.port}.${entry.call}${entry.detail === undefined ? '' : ` ${entry.detail}`}`,
  );

/**
 * Held ads are compared by their string form, so the fakes must number ads as the model does: one
 * counter shared by the three kinds, advanced by successful loads.
 */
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
async function play(events: readonly FlowEvent[]): Promise<void> {
  const { device, state } = await launch();
  const model = new AdFlowModel();
  const replay = new Replay(device, state);
  const steps: string[] = [];
  const fail = (problem: string): never => {
    throw new Error(`after these events:\n${indent(steps.map((s, i) => `${i + 1}. ${s}`))}\n${problem}`);
  };

  for (const event of events) {
    const delivery = replay.resolve(event);
    // An event without a possible target is dropped before the model sees it, so both sides stay
    // in step.
    if (!delivery) continue;
    steps.push(delivery.label);
    const from = device.history.entries.length;
    try {
      delivery.send();
    } catch (error) {
      fail(`the app threw: ${String(error)}`);
    }
    const added = traceOf(device.history.entries.slice(from));
    // This also advances the model, so it must run once per delivered event and before
    // `modelMismatch` reads the model.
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
    // By default fast-check keeps generated arrays well below a `maxLength` of 40; `size: 'max'`
    // lets them reach it.
    await fc.assert(fc.asyncProperty(fc.array(flowEvent, { maxLength: 40, size: 'max' }), play), {
      numRuns: 10_000,
    });
  });
});
