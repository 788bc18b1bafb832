/*
 * Checks the order of start-up, the root that gets mounted and the form of the default settings.
 * The first case calls `main` itself, because `launch` applies the orientation lock on its own and
 * would hide the wait for it.
 */
import { describe, expect, it } from 'vitest';
import { main } from '../../src/app/main.ts';
import { defaultSettings } from '../../src/app/settings.ts';
import { FakeDevice } from '../fakes/index.ts';
import { launch } from './launch.ts';

describe('start-up', () => {
  it('readies the toolkit, starts the primary network and waits only for the orientation lock', async () => {
    const device = new FakeDevice();
    // Turns true only when the promise of `main` resolves. Settling first lets all other work run,
    // so a value still false afterwards means that the start is held up by the lock and was not
    // merely checked too early.
    let finished = false;
    const started = main(device.platform).then(() => (finished = true));
    await device.settle();

    // The network's initialisation never completes here, and the start does not wait for it.
    expect(device.history.trace()).toEqual([
      'toolkit.ready',
      'primaryAds.initialize',
      'primaryAds.updateRequestConfiguration {"testDeviceIds":["333422B3F7088CEC57E7E9C24342C760"]}',
      'toolkit.setPreferredOrientations portraitUp,portraitDown',
    ]);
    expect(finished).toBe(false);

    device.toolkit.applyOrientations();
    await started;
    expect(finished).toBe(true);
    // Mounting runs the screen's set-up at once; the first frame follows.
    expect(device.history.count('fallbackAds', 'initialize')).toBe(1);
    await device.settle();
    expect(device.toolkit.frames.length).toBeGreaterThan(0);
    expect(device.primaryAds.configurations).toEqual([{ testDeviceIds: defaultSettings.testDeviceIds }]);
  });

  it('mounts a root without title or debug banner, in US English only, locked to portrait', async () => {
    const { device } = await launch();
    const frame = device.toolkit.frames.at(-1);
    expect(frame).toMatchObject({
      kind: 'app',
      title: '',
      theme: 'default',
      locales: ['en-US'],
      debugBanner: false,
    });

    // Taken before turning, as the reference: a refused landscape turn must leave the height
    // alone. `portraitDown` is on the list passed to the lock, so that turn goes through.
    const { height } = device.toolkit.metrics();
    device.toolkit.turnDevice('landscapeLeft');
    expect(device.toolkit.metrics().height).toBe(height);
    device.toolkit.turnDevice('portraitDown');
    expect(device.toolkit.orientation).toBe('portraitDown');
  });
});

describe('settings', () => {
  it('holds well-formed ad units of one publisher, one test device and a seven-digit game id', () => {
    const units = [
      defaultSettings.bannerAdUnitId,
      defaultSettings.interstitialAdUnitId,
      defaultSettings.rewardedAdUnitId,
      defaultSettings.appOpenAdUnitId,
    ];
    for (const unit of units) expect(unit).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
    // The part before the slash identifies the publisher, so a set of size 1 means all four units
    // share it. The next check uses the whole units and fails if two ad kinds were given the same
    // one.
    expect(new Set(units.map((unit) => unit.split('/')[0])).size).toBe(1);
    expect(new Set(units).size).toBe(4);
    expect(defaultSettings.testDeviceIds).toHaveLength(1);
    expect(defaultSettings.testDeviceIds[0]).toMatch(/^[0-9A-F]{32}$/);
    expect(defaultSettings.fallbackGameId).toMatch(/^\d{7}$/);
  });
});
