/*
 * Drives the simulated ad networks from scenario files and named presets, and checks how each load
 * answers, after how long, and with what message a bad scenario is refused. The JSON files go into
 * one temporary folder that lasts for the whole run, while a fake clock is put in before each test
 * and taken out after it. Loads are made one at a time on that clock, so a latency comes out as an
 * exact number of milliseconds. Creating the ads is asynchronous and reads the scenario, so a
 * refusal shows as a rejected promise before anything is loaded.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedAds, presetNames } from '../../src/device/ads/index.ts';
import type { PrimaryAdNetwork } from '../../src/ports/primary-ads.ts';
import { FakeAdSurface, RecordingConsole } from './fake-surface.ts';
import { placements } from './placements.ts';

const unit = 'ca-app-pub-1234567890123456/1234567890';
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pindrow-scenarios-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A string is written as it stands, which lets a test supply broken JSON; anything else is
 * serialized first. All tests share the folder, so reusing a name replaces the earlier file.
 */
async function scenarioFile(name: string, content: unknown): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

/**
 * Each call gets its own surface and console, so two runs within one test share nothing through
 * them.
 */
const create = (scenario: string, seed?: number) =>
  createSimulatedAds({
    surface: new FakeAdSurface(),
    console: new RecordingConsole(),
    scenario,
    seed,
    placements,
  });

/** Loads interstitials one after another and writes how long each took to answer and how. */
async function loadTrace(primary: PrimaryAdNetwork, count: number): Promise<string[]> {
  const trace: string[] = [];
  for (let i = 0; i < count; i++) {
    const start = Date.now();
    // The answer comes through a callback once the fake clock moves, so the loop goes on to move
    // the clock instead of waiting for this call.
    void primary.loadInterstitial({
      adUnitId: unit,
      request: {},
      adLoadCallback: {
        // Date is faked as well, so the difference is the simulated latency and not the time the
        // test really took.
        onAdLoaded: () => trace.push(`${Date.now() - start} ok`),
        onAdFailedToLoad: (error) => trace.push(`${Date.now() - start} ${error.code} ${error.message}`),
      },
    });
    // Ten seconds of fake time let a load answer before the next begins. A scenario latency above
    // that would put answers into the trace late, or leave them out after the last round.
    await vi.advanceTimersByTimeAsync(10_000);
  }
  return trace;
}

describe('scenario files', () => {
  it('replay their sequences in order, then the default, with their latencies and reward', async () => {
    const path = await scenarioFile('exact.json', {
      description: 'first loads fail, then fill',
      latency: 250,
      reward: { amount: 25, type: 'gems' },
      requests: {
        'interstitial.load': {
          sequence: ['fail', { fail: 2, latency: 40 }, { fail: 7, message: 'Quota reached.' }, 'ok'],
          default: { fail: 0 },
        },
      },
    });
    const ads = await create(path);
    // Six loads meet a sequence of four. The first takes the file's latency of 250, the second
    // replaces it with its own 40, and the fifth and sixth are past the end and get the default,
    // code 0.
    expect(await loadTrace(ads.primary, 6)).toEqual([
      '250 3 No fill.',
      '40 2 Network error.',
      '250 7 Quota reached.',
      '250 ok',
      '250 0 Internal error.',
      '250 0 Internal error.',
    ]);
    // The count covers the two loads answered by the default as well as the four from the
    // sequence.
    expect(ads.dump()).toMatchObject({ scenario: path, requests: { 'interstitial.load': 6 } });
  });

  it("hand a show's unattended plan to its creative", async () => {
    const path = await scenarioFile('plans.json', {
      requests: { 'fallback.show': [{ ok: true, user: 'skip' }], 'fallback.load': { latency: 0 } },
    });
    const surface = new FakeAdSurface(true);
    const ads = await createSimulatedAds({
      surface,
      console: new RecordingConsole(),
      scenario: path,
      placements,
    });
    void ads.fallback.initialize({
      gameId: '1234567',
      testMode: false,
      firebaseTestLabMode: 'disableAds',
      onComplete: () => {},
      onFailed: () => {},
    });
    void ads.fallback.load('Interstitial_Android', {});
    // The load has latency 0, and this second of fake time lets both initialization and load
    // finish before the show is asked for.
    await vi.advanceTimersByTimeAsync(1000);
    void ads.fallback.show('Interstitial_Android', {});
    await vi.advanceTimersByTimeAsync(1000);
    expect(surface.top.html).toContain('"plan":"skip"');
  });

  it('include a valid example', async () => {
    // This reads the example kept beside the source, so a change to its interstitial answers or
    // latencies must be matched in the trace below.
    const ads = await create(join(import.meta.dirname, '../../src/device/ads/example-scenario.json'));
    expect(await loadTrace(ads.primary, 4)).toEqual([
      '400 3 No fill.',
      '1200 2 Network error.',
      '400 ok',
      '400 ok',
    ]);
  });

  it('take what they leave out from their base preset', async () => {
    const path = await scenarioFile('based.json', {
      base: 'no-fill',
      requests: { 'interstitial.load': ['ok'] },
    });
    const ads = await create(path);
    // Only the first answer is the file's own. The second load is past the one-entry sequence and
    // gets the code 3 of no-fill, and the 700 is inherited too, since the file gives no latency.
    expect(await loadTrace(ads.primary, 2)).toEqual(['700 ok', '700 3 No fill.']);
  });

  it.each([
    ['broken.json', '{"requests": ', 'is not valid JSON'],
    ['list.json', '[]', 'the file must hold a JSON object'],
    ['key.json', { request: {} }, 'the file has an unknown member "request"'],
    ['type.json', { requests: { 'banner.show': [] } }, 'unknown request type "banner.show"'],
    [
      'code.json',
      { requests: { 'rewarded.load': [{ fail: 'noFill' }] } },
      '"requests"."rewarded.load"[0].fail must be an integer error code',
    ],
    [
      'kind.json',
      { requests: { 'fallback.load': [{ fail: 3 }] } },
      '"requests"."fallback.load"[0].fail must be a failure kind',
    ],
    [
      'latency.json',
      { requests: { 'appOpen.load': { default: { ok: true, latency: -5 } } } },
      '"requests"."appOpen.load".default.latency must be a number',
    ],
    [
      'user.json',
      { requests: { 'fallback.show': [{ ok: true, user: 'stare' }] } },
      '.user must be one of complete, skip, click',
    ],
    ['word.json', { requests: { 'interstitial.show': ['maybe'] } }, '[0] must be "ok", "fail" or an object'],
    ['base.json', { base: 'sometimes' }, '"base" must be one of fill, no-fill'],
    ['reward.json', { reward: { amount: '10', type: 'coins' } }, '"reward".amount must be a number'],
  ])('reject %s, naming the file and the fault', async (name, content, fault) => {
    const path = await scenarioFile(name, content);
    // Turning the rejection into a value allows two checks on one error. If the scenario were
    // accepted, error would be undefined and the first check would fail.
    const error = await create(path).then(
      () => undefined,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toContain(`Scenario file ${path}`);
    expect(error?.message).toContain(fault);
  });

  it('reject a file that cannot be read', async () => {
    await expect(create(join(dir, 'missing.json'))).rejects.toThrow(
      /^Scenario file .*missing\.json cannot be read: ENOENT/,
    );
  });
});

describe('presets', () => {
  it('are the documented names, and an unknown name is refused with the list', async () => {
    expect(presetNames).toEqual(['fill', 'no-fill', 'slow', 'failing-shows', 'offline', 'flaky']);
    await expect(create('nofill')).rejects.toThrow(
      'Unknown ad scenario "nofill": use one of fill, no-fill, slow, failing-shows, offline, flaky, or the path of a JSON scenario file',
    );
  });

  it('flaky replays the same run for a seed and another for another seed', async () => {
    // Each run creates new ads, so the random sequence starts again from the seed instead of going
    // on from the run before.
    const run = async (seed: number) => loadTrace((await create('flaky', seed)).primary, 30);
    const first = await run(7);
    expect(await run(7)).toEqual(first);
    expect(await run(8)).not.toEqual(first);
    // These bounds are loose: of 30 loads at least 6 must fill and at least 3 must fail, which
    // shows a mixture without fixing its odds.
    expect(first.filter((line) => line.endsWith(' ok')).length).toBeGreaterThan(5);
    expect(first.filter((line) => !line.endsWith(' ok')).length).toBeGreaterThan(2);
  });
});
