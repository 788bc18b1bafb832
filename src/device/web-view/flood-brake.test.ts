import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../browser/index.ts';
import { FloodBrake, maxSlowdown } from './flood-brake.ts';

/** A session that records the rates it was sent, and answers each when the test says. */
class FakeTarget {
  constructor(readonly kind = 'Runtime.bindingCalled') {}
  readonly rates: number[] = [];
  readonly #answers: Array<() => void> = [];
  readonly #listeners: Array<() => void> = [];
  readonly gone = new Promise<void>(() => undefined);
  readonly isGone = false;
  on(event: string, listener: () => void): () => void {
    // Only what the page sends by its own calls counts; a post is one.
    if (event === this.kind) this.#listeners.push(listener);
    return () => undefined;
  }
  send(method: string, params?: { rate?: number }): Promise<unknown> {
    if (method !== 'Emulation.setCPUThrottlingRate') return Promise.resolve({});
    this.rates.push(params!.rate!);
    return new Promise((resolve) => this.#answers.push(() => resolve({})));
  }
  events(count: number): void {
    for (let i = 0; i < count; i++) for (const listener of this.#listeners) listener();
  }
  /** The renderer takes every change sent to it. */
  take(): void {
    for (const answer of this.#answers.splice(0)) answer();
  }
}

/** The browser's session: each probe waits until the test answers it. */
class FakeBrowser {
  readonly probes: Array<() => void> = [];
  readonly isGone = false;
  send(): Promise<unknown> {
    return new Promise((resolve) => this.probes.push(() => resolve({})));
  }
  answer(): void {
    this.probes.shift()?.();
  }
}

let browser: FakeBrowser;
let brake: FloodBrake;
const target = (kind?: string): FakeTarget => {
  const fake = new FakeTarget(kind);
  brake.watch(fake as unknown as Session);
  return fake;
};

beforeEach(() => {
  vi.useFakeTimers();
  browser = new FakeBrowser();
  brake = new FloodBrake(browser as unknown as Session, () => Date.now());
});
afterEach(() => {
  brake.stop();
  vi.useRealTimers();
});

/** 100 ms of the page's flood while the pipe holds a backlog: the probe stays unanswered. */
async function backlogged(flooding: FakeTarget[], steps: number): Promise<void> {
  for (let i = 0; i < steps; i++) {
    for (const t of flooding) t.events(5000);
    await vi.advanceTimersByTimeAsync(100);
  }
}

/** 100 ms in which the device keeps up: every probe answered at once. */
async function caughtUp(steps: number, events: Array<[FakeTarget, number]> = []): Promise<void> {
  for (let i = 0; i < steps; i++) {
    for (const [t, n] of events) t.events(n);
    browser.answer();
    await vi.advanceTimersByTimeAsync(100);
  }
}

describe('the flood brake', () => {
  it('slows the flooding renderer while the backlog stands, up to its most; not a quiet one', async () => {
    const flooding = target();
    const quiet = target();
    quiet.events(100);
    await backlogged([flooding], 8);
    expect(flooding.rates).toEqual([8, 16, 32]);
    expect(Math.max(...flooding.rates)).toBe(maxSlowdown);
    expect(quiet.rates).toEqual([]);
    expect(brake.slowing).toBe(true);
  });

  it('eases a calmed page step by step, each once the renderer took the last; not one that floods on', async () => {
    const flooding = target();
    const calm = target();
    await backlogged([flooding, calm], 2);
    expect([flooding.rates, calm.rates]).toEqual([
      [8, 16],
      [8, 16],
    ]);
    flooding.take();
    calm.take();
    // The device keeps up; one page floods on at its pace, the other has stopped.
    await caughtUp(6, [[flooding, 5000]]);
    expect(calm.rates).toEqual([8, 16, 8]);
    // Not again until the renderer has taken that one.
    await caughtUp(10, [[flooding, 5000]]);
    expect(calm.rates).toEqual([8, 16, 8]);
    calm.take();
    await caughtUp(6, [[flooding, 5000]]);
    calm.take();
    await caughtUp(6, [[flooding, 5000]]);
    calm.take();
    await caughtUp(6, [[flooding, 5000]]);
    expect(calm.rates).toEqual([8, 16, 8, 4, 2, 1]);
    expect(flooding.rates).toEqual([8, 16]);
  });

  it.each([
    'Runtime.consoleAPICalled',
    'Runtime.exceptionThrown',
    // A failed request's line, a refused one, the browser's own warnings.
    'Log.entryAdded',
    // Requests in a loop, beacons among them.
    'Network.requestWillBeSent',
  ])('slows a page that floods by %s as by posts', async (kind) => {
    const flooding = target(kind);
    await backlogged([flooding], 2);
    expect(flooding.rates).toEqual([8, 16]);
  });

  it('slows the game while its messages flood the screen, and eases it once they stop', async () => {
    const game = target();
    for (let i = 0; i < 3; i++) {
      brake.messagesToScreen(5000);
      await caughtUp(1);
    }
    expect(game.rates).toEqual([8, 16, 32]);
    brake.messagesToScreen(500);
    expect(game.rates).toEqual([8, 16, 32]);
    game.take();
    await caughtUp(8);
    expect(game.rates).toEqual([8, 16, 32, 16]);
  });

  it("slows a page whose requests are refused at a flood's pace though the device keeps up, and eases it after", async () => {
    const refusing = target();
    const said: string[] = [];
    brake.onSlowed = (why) => said.push(why);
    const refuse = (count: number): void => {
      for (let i = 0; i < count; i++) brake.refused(refusing as unknown as Session);
    };
    refuse(50);
    expect(refusing.rates).toEqual([]);
    refuse(50);
    expect(refusing.rates).toEqual([8]);
    refusing.take();
    await caughtUp(1);
    refuse(100);
    expect(refusing.rates).toEqual([8, 16]);
    refusing.take();
    await caughtUp(8);
    expect(refusing.rates).toEqual([8, 16, 8]);
    // Said once, for its own reason.
    expect(said).toEqual(['refusals']);
  });

  it('probes nothing while no target sends at the pace of a flood, however much over time', async () => {
    const some = target();
    for (let i = 0; i < 20; i++) {
      some.events(900);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(browser.probes).toHaveLength(0);
    some.events(1000);
    expect(browser.probes).toHaveLength(1);
  });
});
