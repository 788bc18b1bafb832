import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedAds, type AdEvent } from '../../src/device/ads/index.ts';
import type { RewardedAd } from '../../src/ports/primary-ads.ts';
import { FakeAdSurface, RecordingConsole } from './fake-surface.ts';
import { placements } from './placements.ts';

const unit = 'ca-app-pub-1234567890123456/1234567890';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function setUp(scenario: string) {
  const surface = new FakeAdSurface();
  const events: string[] = [];
  const report = ({ network, subject, type, code }: AdEvent): void =>
    void events.push([network, subject, type, code].filter(Boolean).join(' '));
  const ads = await createSimulatedAds({
    surface,
    console: new RecordingConsole(),
    scenario,
    placements,
    report,
  });
  type Dump = {
    primary: { slots: Record<string, { state: string; failedLoads: number }> };
    fallback: { placements: Record<string, { state: string; failedLoads: number }> };
  };
  const dump = () => ads.dump() as Dump;
  return { surface, ads, events, slot: (kind: string) => dump().primary.slots[kind], dump };
}

const settle = () => vi.advanceTimersByTimeAsync(6000);

describe("the networks' events and slot states", () => {
  it('take a rewarded slot through loading, loaded, showing and empty, reward and dismissal told', async () => {
    const { ads, surface, events, slot } = await setUp('fill');
    expect(slot('rewarded')).toEqual({ state: 'empty', failedLoads: 0 });
    let ad: RewardedAd | undefined;
    void ads.primary.loadRewarded({
      adUnitId: unit,
      request: {},
      adLoadCallback: { onAdLoaded: (loaded) => (ad = loaded), onAdFailedToLoad: () => undefined },
    });
    expect(slot('rewarded')!.state).toBe('loading');
    await settle();
    expect(slot('rewarded')!.state).toBe('loaded');
    void ad!.show({ onUserEarnedReward: () => undefined });
    await settle();
    expect(slot('rewarded')!.state).toBe('showing');
    surface.fullScreen.at(-1)!.emit({ type: 'reward' });
    surface.fullScreen.at(-1)!.emit({ type: 'close' });
    await settle();
    expect(slot('rewarded')).toEqual({ state: 'empty', failedLoads: 0 });
    expect(events).toEqual([
      'primary rewarded load',
      'primary rewarded loaded',
      'primary rewarded show',
      'primary rewarded reward',
      'primary rewarded dismiss',
    ]);
  });

  it('count failed loads with their code, and a show that fails', async () => {
    const { ads, events, slot } = await setUp('failing-shows');
    const none = { onAdLoaded: () => undefined, onAdFailedToLoad: () => undefined };
    let ad: { show(): Promise<void> } | undefined;
    void ads.primary.loadInterstitial({
      adUnitId: 'not-a-unit',
      request: {},
      adLoadCallback: none,
    });
    void ads.primary.loadInterstitial({
      adUnitId: unit,
      request: {},
      adLoadCallback: { ...none, onAdLoaded: (loaded) => (ad = loaded) },
    });
    await settle();
    expect(slot('interstitial')).toEqual({ state: 'loaded', failedLoads: 1 });
    void ad!.show();
    await settle();
    expect(events).toEqual([
      'primary interstitial load',
      'primary interstitial load',
      'primary interstitial fail 1',
      'primary interstitial loaded',
      'primary interstitial showFailed 3',
    ]);
  });

  it('take a fallback placement through loading, loaded, showing and empty', async () => {
    const { ads, surface, events, dump } = await setUp('fill');
    const placement = () => dump().fallback.placements.Interstitial_Android;
    void ads.fallback.initialize({
      gameId: '1234567',
      testMode: false,
      firebaseTestLabMode: 'disableAds',
      onComplete: () => undefined,
      onFailed: () => undefined,
    });
    void ads.fallback.load('Interstitial_Android', {});
    expect(placement()!.state).toBe('loading');
    await settle();
    expect(placement()!.state).toBe('loaded');
    void ads.fallback.show('Interstitial_Android', {});
    await settle();
    expect(placement()!.state).toBe('showing');
    surface.fullScreen.at(-1)!.emit({ type: 'complete' });
    await settle();
    expect(placement()).toMatchObject({ state: 'empty', failedLoads: 0 });
    expect(events).toEqual([
      'fallback Interstitial_Android load',
      'fallback Interstitial_Android loaded',
      'fallback Interstitial_Android show',
      'fallback Interstitial_Android complete',
    ]);
  });
});
