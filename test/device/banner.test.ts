import { appManifest } from '../../src/app/manifest.ts';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { main } from '../../src/app/main.ts';
import type { Device } from '../../src/device/index.ts';
import { phoneSize } from '../../src/device/handset/index.ts';
import { FixtureServer } from './helpers/fixture-server.ts';
import { until } from '../../support/until.ts';
import { shellPage, startDrivenDevice } from '../../support/driver.ts';
import { defaultSettings } from '../../src/app/settings.ts';

// The app-open ad never fills, so nothing covers the strip. Banners load at once, except the fourth
// (the build after the keyboard closes), which takes long enough to see the strip empty before it.
const scenario = {
  latency: 50,
  requests: {
    'appOpen.load': { default: 'fail' },
    'banner.load': ['ok', 'ok', 'ok', { ok: true, latency: 3000 }],
  },
};

let dir: string;
let server: FixtureServer;
let device: Device;
const lines: string[] = [];
const said: string[] = [];
const count = (line: string) => lines.filter((l) => l === `【DEBUG】${line}`).length;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pindrow-banner-'));
  await writeFile(join(dir, 'scenario.json'), JSON.stringify(scenario));
  const fixtures = join(import.meta.dirname, '..', 'device-ads', 'fixtures');
  server = await new FixtureServer(fixtures).listen(0);
  device = await startDrivenDevice({
    assetsDir: fixtures,
    headless: true,
    profileDir: join(dir, 'profile'),
    assetServer: server,
    app: { ...appManifest(), gameOrigin: server.origin },
    devicePixelRatio: 1,
    ads: join(dir, 'scenario.json'),
    console: { log: (line) => lines.push(line) },
    warn: (line) => said.push(line),
  });
  void main(device.platform);
});
afterAll(async () => {
  await device?.close();
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

/** What the banner strip of a real screenshot shows: the test banner, or nothing (the black body). */
async function strip(): Promise<'banner' | 'empty' | 'other'> {
  const file = join(dir, 'screen.png');
  await device.screenshot(file);
  const png = PNG.sync.read(await readFile(file));
  expect([png.width, png.height]).toEqual([phoneSize.width, phoneSize.height]);
  let white = 0;
  let black = 0;
  let blue = 0;
  for (let y = png.height - 50; y < png.height; y++)
    for (let x = 40; x < png.width - 40; x++) {
      const i = (y * png.width + x) * 4;
      const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
      if (r > 235 && g > 235 && b > 235) white++;
      if (r < 10 && g < 10 && b < 10) black++;
      // The creative's blue "Open" button.
      if (Math.abs(r - 0x1a) < 30 && Math.abs(g - 0x73) < 30 && Math.abs(b - 0xe8) < 30) blue++;
    }
  // The phone's rounded corners are left out.
  const all = (png.width - 80) * 50;
  if (black === all) return 'empty';
  return white > all * 0.3 && blue > 200 ? 'banner' : 'other';
}

async function shows(expected: 'banner' | 'empty'): Promise<void> {
  let last = '';
  await until(async () => (last = await strip()) === expected, {
    timeoutMs: 10_000,
    what: `the strip to show ${expected}`,
    seen: () => last,
  });
}

it('draws the banner in the strip once it has loaded, and the new one after a rebuild', async () => {
  // The second build (the navigation bar hidden) brings the banner that stays.
  await until(() => count('刷新界面 >>>>>>') === 2 && count('33333 loaded') >= 1, 20_000);
  await shows('banner');

  await device.toggleKeyboard();
  await until(() => count('刷新界面 >>>>>>') === 3);
  await device.toggleKeyboard();
  await until(() => count('刷新界面 >>>>>>') === 4);
  // The banner of this build is still loading: the one it replaced is gone, nothing else is drawn.
  expect(await strip()).toBe('empty');
  await shows('banner');
  expect(await shellPage(device).locator('iframe.banner').count()).toBe(1);
});

it('answers a tap on the banner with one line naming the address a real ad would open, on stderr', async () => {
  await shows('banner');
  const before = said.length;
  await shellPage(device).frameLocator('iframe.banner').locator('.open').click();
  await until(() => said.length > before);
  expect(said.slice(before)).toEqual([
    "pindrow: the test banner was tapped; a real one would open its advertiser's page, here https://advertiser.test/landing?ad_unit=" +
      encodeURIComponent(defaultSettings.bannerAdUnitId),
  ]);
  // The app's own log has no line of it: it is the device's.
  expect(lines.filter((line) => line.includes('advertiser.test'))).toEqual([]);
});
