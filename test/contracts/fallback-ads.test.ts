/*
 * Runs the fallback ad contract against the in-memory fake and against the simulated network. Each
 * maker returns a network with settle and finishVideo, through which the contract decides when
 * answers arrive. For the fake, settle reads the calls newly recorded in the history and reports
 * an outcome for the ones it knows; for the simulation it moves vitest's fake timers on, so these
 * are installed before each case makes its subject.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedAds } from '../../src/device/ads/index.ts';
import { FakeAdSurface, RecordingConsole } from '../device-ads/fake-surface.ts';
import { placements } from '../device-ads/placements.ts';
import { FakeFallbackAds, History } from '../fakes/index.ts';
import { fallbackAdsContract, type FallbackAdsSubject } from './fallback-ads.ts';

const api = { describe, it, expect };

/** The fake, played as a network: what it has been asked is answered when the test lets it. */
fallbackAdsContract(
  'the in-memory fake',
  ({ initializes, fills }): Promise<FallbackAdsSubject> => {
    const history = new History();
    const network = new FakeFallbackAds(history);
    // Index of the first history entry not yet answered. Moving it on keeps a second settle from
    // answering the same call twice.
    let seen = 0;
    // Undefined until an initialize call is answered, then its outcome for the rest of the run.
    let ready: boolean | undefined;
    const loaded = new Set<string>();
    let showing: string | undefined;
    const settle = (): Promise<void> => {
      const asked = history.entries.slice(seen);
      seen = history.entries.length;
      // Answered before the loop below, so a load recorded in the same batch as initialize already
      // sees the outcome: with initializes and fills true, one settle gives the initialisation and
      // then loadComplete.
      if (ready === undefined && asked.some((entry) => entry.call === 'initialize')) {
        ready = initializes;
        if (ready) network.completeInitialization();
        else network.failInitialization('internalError', 'Internal error.');
      }
      for (const { call, detail: id = '' } of asked) {
        if (call === 'load') {
          if (!ready) network.report(id, 'loadFailed', 'initializeFailed', 'Initialization failed.');
          else if (!fills) network.report(id, 'loadFailed', 'noFill', 'No fill.');
          else {
            loaded.add(id);
            network.report(id, 'loadComplete');
          }
        } else if (call === 'show') {
          if (!ready || !loaded.has(id))
            network.report(id, 'showFailed', ready ? 'notReady' : 'notInitialized', 'Not ready.');
          else {
            // A load pays for one show; a second show of the same id without a new load gets
            // showFailed with notReady.
            loaded.delete(id);
            showing = id;
            network.report(id, 'showStart');
          }
        }
      }
      return Promise.resolve();
    };
    return Promise.resolve({
      network,
      settle,
      finishVideo: () => {
        if (showing === undefined) throw new Error('No video is showing');
        network.report(showing, 'showComplete');
        showing = undefined;
        return Promise.resolve();
      },
    });
  },
  api,
);

describe('on the simulated network', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pindrow-contract-'));
  // Writes a scenario that fills by default, apart from the requests given, and returns its path
  // for createSimulatedAds to read.
  const scenario = (name: string, requests: object): string => {
    const path = join(dir, `${name}.json`);
    writeFileSync(path, JSON.stringify({ base: 'fill', requests }));
    return path;
  };
  // Written while the suite is being collected, so the files exist before the first case runs;
  // afterAll removes the directory.
  const scenarios = {
    fills: scenario('fills', {}),
    noFill: scenario('no-fill', { 'fallback.load': { default: 'fail' } }),
    noStart: scenario('no-start', { 'fallback.initialize': { default: 'fail' } }),
  };
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  fallbackAdsContract(
    'the simulated network on a test surface',
    async ({ initializes, fills }): Promise<FallbackAdsSubject> => {
      const surface = new FakeAdSurface();
      const ads = await createSimulatedAds({
        surface,
        console: new RecordingConsole(),
        placements,
        scenario: !initializes ? scenarios.noStart : fills ? scenarios.fills : scenarios.noFill,
      });
      // Longer than any latency of the scenarios.
      const settle = (): Promise<void> => vi.advanceTimersByTimeAsync(10_000).then(() => undefined);
      return {
        network: ads.fallback,
        settle,
        finishVideo: async () => {
          surface.top.emit({ type: 'complete' });
          await settle();
        },
      };
    },
    api,
  );
});
