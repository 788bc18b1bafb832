import { appManifest } from '../../src/app/manifest.ts';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from '../../src/app/main.ts';
import { defaultSettings } from '../../src/app/settings.ts';
import type { Device } from '../../src/device/index.ts';
import { until } from '../../support/until.ts';
import { FixtureServer } from '../device/helpers/fixture-server.ts';
import { frameShowing, shellPage, startDrivenDevice } from '../../support/driver.ts';

const fixtures = join(import.meta.dirname, 'fixtures');

// Every primary interstitial load fills and every rewarded one too; the app-open ad never fills, so
// nothing covers the game at start. The fallback plays its video clicked through, then skipped.
const scenario = {
  latency: 100,
  requests: {
    'appOpen.load': { default: 'fail' },
    'interstitial.load': ['fail', 'fail', 'fail'],
    'fallback.show': [
      { ok: true, user: 'click' },
      { ok: true, user: 'skip' },
    ],
  },
};

let dir: string;
let server: FixtureServer;
let device: Device;
/**
 * Tests keep positions in this array, so lines may only be added at its end.
 */
const lines: string[] = [];

/** Waits until the app has logged `line` (after the first `from` lines), and returns where. */
function logged(line: string | RegExp, from = 0, timeoutMs = 10_000): Promise<number> {
  // A string must equal the whole line after its prefix. A pattern is tried on the raw line,
  // prefix included, so one anchored at the start has to spell the prefix out.
  const matches = (candidate: string): boolean =>
    typeof line === 'string' ? candidate === `【DEBUG】${line}` : line.test(candidate);
  return until(
    () => {
      // A missing line gives -1, which is turned into undefined to mean "not yet"; position 0 is a
      // proper result.
      const at = lines.findIndex((candidate, i) => i >= from && matches(candidate));
      return at >= 0 ? at : undefined;
    },
    { timeoutMs, what: `the line ${String(line)} after line ${from}`, seen: () => lines.join('\n') },
  );
}

function game(): Frame {
  const frame = shellPage(device)
    .frames()
    .find((f) => f.url().startsWith(`${server.origin}/pindrow/`));
  if (!frame) throw new Error('The game page is not loaded');
  return frame;
}

/**
 * The inner function runs inside the game page and can't see this module's variables, so the
 * channel name is passed as an argument.
 */
const post = (channel: 'showAd' | 'showRewardAd') =>
  game().evaluate(
    (name) => (window as unknown as Record<string, { postMessage(t: string): void }>)[name]!.postMessage(''),
    channel,
  );

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pindrow-ads-screen-'));
  const scenarioPath = join(dir, 'scenario.json');
  await writeFile(scenarioPath, JSON.stringify(scenario));
  server = await new FixtureServer(fixtures).listen(0);
  device = await startDrivenDevice({
    assetsDir: fixtures,
    headless: true,
    profileDir: join(dir, 'profile'),
    assetServer: server,
    app: { ...appManifest(), gameOrigin: server.origin },
    devicePixelRatio: 1,
    ads: scenarioPath,
    console: { log: (line) => lines.push(line) },
  });
  void main(device.platform, defaultSettings);
  await logged(/^【DEBUG】加载完成:/);
  await logged(/Load Complete Rewarded_Android$/);
  // The driver follows the frames a moment after the device.
  await frameShowing(device, (url) => url.startsWith(`${server.origin}/pindrow/`));
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The folder goes last because the running
  // device keeps its profile in it.
  await device?.close();
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('ads on the device screen, played through by their creatives', () => {
  it('a fallback video clicked and watched, then one skipped, reach the placement callbacks', async () => {
    // Taken before the post, so that a line logged earlier can't satisfy the waits below.
    const start = lines.length;
    await post('showAd');
    const clicked = await logged('1111111，Video Ad Interstitial_Android click', start);
    await logged('1111111，Video Ad Interstitial_Android completed', clicked);
    // Searched from the click and not from the completion, so the order of completion and reload
    // is left open.
    await logged('1111111,Load Complete Interstitial_Android', clicked);
    const next = lines.length;
    await post('showAd');
    await logged('1111111，Video Ad Interstitial_Android skipped', next);
  });

  it('a rewarded ad grants its reward and is dismissed, and the game gets no tap while it covers it', async () => {
    const box = (await (await game().frameElement()).boundingBox())!;
    const tap = () => shellPage(device).mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const taps = () => game().evaluate(() => (window as unknown as { taps: number }).taps);
    const before = await taps();
    const start = lines.length;
    await post('showRewardAd');
    await logged('ad onAdShowedFullScreenContent.', start);
    await tap();
    const rewarded = await logged(/with reward RewardItem\(10, coins\)$/, start);
    await logged(/onAdDismissedFullScreenContent\.$/, rewarded);
    expect(await taps()).toBe(before);
    // The creative comes down once the app has heard of the dismissal.
    await shellPage(device).locator('#overlays iframe').waitFor({ state: 'detached' });
    await tap();
    expect(await taps()).toBe(before + 1);
  });
});
