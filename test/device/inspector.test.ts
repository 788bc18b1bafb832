/*
 * Runs the command line in this process with the app and checks the ad inspector it serves: first
 * headless, with a second browser reading the page, then in a window on a virtual X display.
 * `command` starts a run and hands back its kept lines, its keys and its exit; a test waits for a
 * line, presses a key or clicks, and waits for what follows. The runs share one temporary
 * directory but have a port and a profile each. A test stops its long-lived run in a `finally` and
 * awaits the exit, even after a failed assertion.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { PNG } from 'pngjs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp } from '../../src/app/main.ts';
import { appManifest } from '../../src/app/manifest.ts';
import { defaultSettings } from '../../src/app/settings.ts';
import { findChromium } from '../../src/device/browser/index.ts';
import { runCli, type CliIo } from '../../src/device/cli/index.ts';
import { gameAssets } from '../../support/app-device.ts';
import { freePort } from '../../support/free-port.ts';
import { until } from '../../support/until.ts';
import { hasXdotool, hasXvfb, startXvfb, type VirtualDisplay } from '../helpers/xvfb.ts';

const dir = mkdtempSync(join(tmpdir(), 'pindrow-inspector-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The real command with the real app on a free port, its lines kept, its keys typed by the test. */
async function command(argv: string[], device: CliIo['device'] = {}) {
  // One number feeds both the manifest's origin and the settings' server port; if they differed,
  // the origin would name a port the app doesn't serve on.
  const port = await freePort();
  const profile = mkdtempSync(join(dir, 'profile-'));
  const stderr: string[] = [];
  const log: string[] = [];
  // What the test writes into this stream comes out as typed keys. `isTTY` and `setRawMode` are
  // the parts of a terminal that a plain stream lacks.
  const keys = Object.assign(new PassThrough(), { isTTY: true, setRawMode: () => keys });
  let quit: (() => void) | undefined;
  const io: CliIo = {
    argv: ['--profile', profile, ...argv],
    cwd: dir,
    defaultAssets: gameAssets,
    stderr: (line) => stderr.push(line),
    stdout: () => undefined,
    app: { ...appManifest(), gameOrigin: `http://localhost:${port}` },
    startApp: (platform) => startApp(platform, { ...defaultSettings, localServerPort: port }),
    keys: keys as unknown as NodeJS.ReadStream,
    // The SIGTERM handler is kept instead of being registered on the process, so `stop` can end
    // one run without a signal to the test runner. The function given back, which would unregister
    // it, does nothing.
    onSignal: (signal, handler) => {
      if (signal === 'SIGTERM') quit = handler;
      return () => undefined;
    },
    device: { console: { log: (line) => log.push(line) }, ...device },
  };
  // Not awaited here: the run goes on while the test drives it, and the promise gives the exit
  // code in the end.
  const exited = runCli(io);
  // Searches every line since the start, so a line said before the call counts too. It also means
  // a second occurrence can't be waited for with the same pattern: the first one answers at once.
  const said = (pattern: RegExp): Promise<string> =>
    until(() => stderr.find((line) => pattern.test(line)), 30_000);
  return {
    exited,
    stderr,
    log,
    said,
    logged: (text: string) => until(() => log.some((line) => line.includes(text)), 30_000),
    press: (key: string) => keys.write(key),
    // Works only for a run started with `--inspector`, whose line says "is at"; the line for the
    // `i` key says "is open beside the phone, at" and doesn't match. The group takes the address
    // up to the next white space.
    inspectorUrl: async () => /is at (http:\S+)/.exec(await said(/^pindrow: the ad inspector is at /))![1]!,
    stop: () => quit?.(),
    /** A driver on the device's browser, when it was started with a debugging port. */
    driver: () => {
      // Chromium writes this file into its profile when it picks the debugging port itself: the
      // port on the first line, the path of the browser's WebSocket on the second.
      const [port, path] = readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n');
      return chromium.connectOverCDP(`ws://127.0.0.1:${port}${path}`);
    },
  };
}

interface Row {
  name: string;
  state: string;
  failed: string;
}

/**
 * Read in a single evaluation, so the rows belong to one moment of a page that keeps changing.
 * Rows without `data-name`, such as a header, are left out.
 */
const rows = (page: Page, table: string): Promise<Row[]> =>
  page.$$eval(`#${table} tr[data-name]`, (trs) =>
    trs.map((tr) => ({
      name: tr.children[0]!.textContent,
      state: tr.children[1]!.textContent,
      failed: tr.children[2]!.textContent,
    })),
  );

/**
 * One string a row, without its first cell and without blank cells: cells `A`, `B`, an empty one
 * and `C` give "B C". The first row of the table is skipped.
 */
const timelineRows = (page: Page): Promise<string[]> =>
  page.$$eval('#timeline tr:not(:first-child)', (trs) =>
    trs.map((tr) =>
      [...tr.children]
        .slice(1)
        .map((td) => td.textContent)
        .filter(Boolean)
        .join(' '),
    ),
  );

describe('the ad inspector, headless, in a browser', () => {
  let browser: Browser;
  // This browser only visits the inspector's page; the one that runs the game is started by the
  // command itself.
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium(undefined) });
  });
  afterAll(() => browser?.close());

  it('shows the slots, the fallback and a timeline of a run with no fill, and its buttons post', async () => {
    const run = await command(['--headless', '--ads', 'no-fill', '--inspector', '0']);
    try {
      const url = await run.inspectorUrl();
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      const page = await browser.newPage({ viewport: { width: 520, height: 700 } });
      await page.goto(url);
      // Every primary load fails with no fill; the app gives up after its attempts, the fallback fills.
      await until(async () => {
        const placements = await rows(page, 'placements');
        // Waiting for the placements alone could end before the game's page has finished, and the
        // timeline checked below needs that row.
        const finished = (await timelineRows(page)).some((row) => row.startsWith('web view pageFinished'));
        return finished && placements.length === 2 && placements.every((p) => p.state === 'loaded');
      }, 20_000);
      const slots = await rows(page, 'slots');
      expect(slots.map((s) => s.name)).toEqual(['interstitial', 'rewarded', 'appOpen']);
      for (const slot of slots) {
        expect(['empty', 'loading']).toContain(slot.state);
        expect(Number(slot.failed)).toBeGreaterThanOrEqual(1);
      }
      expect(await timelineRows(page)).toEqual(
        expect.arrayContaining([
          'primary load interstitial',
          'primary fail 3 interstitial',
          'fallback loaded Interstitial_Android',
          expect.stringMatching(/^web view pageFinished http:\/\/localhost:\d+\/pindrow\/index\.html$/),
        ]),
      );

      // The page's button posts showAd as the key does: the interstitial goes to the fallback video,
      // which plays itself through headless.
      await page.click('button[data-key="a"]');
      await run.said(/^pindrow: posted showAd from the game's page$/);
      await until(
        async () => (await timelineRows(page)).includes('fallback complete Interstitial_Android'),
        20_000,
      );
      // A smaller index is a later event. The end is known to be in the list from the wait above;
      // a missing show would have index -1 and fail the comparison too.
      const timeline = await timelineRows(page);
      // Newest first: the show, then its end, then the placement loading again.
      expect(timeline.indexOf('fallback complete Interstitial_Android')).toBeLessThan(
        timeline.indexOf('fallback show Interstitial_Android'),
      );
      expect(await page.textContent('#scenario')).toBe('no-fill, seed 1526');

      // The shown placement has to be loaded again before the picture, or its badge's colour would
      // depend on the moment.
      await until(async () => (await rows(page, 'placements'))[0]?.state === 'loaded', 10_000);
      // The badges' places, then the picture: the page stays as it is while nothing happens.
      const boxes = await Promise.all(
        [
          '#placements tr[data-name="Interstitial_Android"] .state',
          '#slots tr[data-name="appOpen"] .state',
        ].map(async (selector) => (await page.locator(selector).boundingBox())!),
      );
      const png = PNG.sync.read(await page.screenshot());
      // The pixels lie row by row, four bytes each, and the slice drops the alpha. In a picture
      // 520 wide, the pixel at (3, 2) starts at (2 × 520 + 3) × 4 = 4172. The boxes are in CSS
      // pixels and can be used as they are because the page has the default scale of 1.
      const at = (x: number, y: number) => [
        ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3),
      ];
      // A loaded placement's badge is green, an empty slot's grey; the page is drawn, not blank.
      const [loaded, empty] = boxes.map((box) =>
        at(Math.round(box.x + 3), Math.round(box.y + box.height / 2)),
      );
      expect(loaded).toEqual([46, 125, 50]);
      expect(empty).toEqual([158, 158, 158]);
      // Every seventh pixel both ways gives 75 × 100 samples of the 520 × 700 picture; a blank
      // page would give one colour.
      const colours = new Set<string>();
      for (let y = 0; y < png.height; y += 7)
        for (let x = 0; x < png.width; x += 7) colours.add(at(x, y).join());
      expect(colours.size).toBeGreaterThan(20);

      // A restart keeps the timeline: the new app's page finishes after it.
      const finished = (rows: string[]) =>
        rows.filter((row) => row.startsWith('web view pageFinished')).length;
      await page.click('button[data-key="l"]');
      await until(async () => {
        const timeline = await timelineRows(page);
        const restart = timeline.indexOf('device restart');
        // Newest first, the rows before the restart's index are those that came after it. Above 0
        // rules out both -1, no restart yet, and 0, nothing after it yet.
        return restart > 0 && finished(timeline.slice(0, restart)) === 1;
      }, 30_000);
      expect(await timelineRows(page)).toContain('fallback complete Interstitial_Android');
      await page.close();
    } finally {
      run.stop();
      await run.exited;
    }
    // 128 + 15, the shell's code for a process ended by SIGTERM.
    expect(await run.exited).toBe(143);
  });

  it('fails in one line on a port that is taken', async () => {
    // This run holds its port until the end of the test, so the second one can't have it.
    const blocker = await command(['--headless', '--inspector', '0']);
    try {
      const port = new URL(await blocker.inspectorUrl()).port;
      const run = await command(['--headless', '--inspector', port]);
      // Nobody stops this run: it has to end by itself.
      expect(await run.exited).toBe(1);
      expect(run.stderr.at(-1)).toBe(
        `pindrow: the ad inspector can't listen on port ${port}: it is taken by another program (--inspector 0 picks a free one)`,
      );
      expect(run.log).toEqual([]);
    } finally {
      blocker.stop();
      await blocker.exited;
    }
    expect(await blocker.exited).toBe(143);
  });
});

/** The X window named `name` exactly: where it is and how large. */
function xWindow(
  display: string,
  name: string,
): { x: number; y: number; width: number; height: number } | undefined {
  // xdotool passes the first window found on to `getwindowgeometry`, which prints lines such as
  // `WIDTH=393`. The anchors keep "Pindrow" from also finding "Pindrow · ads - Chromium".
  const run = spawnSync(
    'xdotool',
    ['search', '--onlyvisible', '--name', `^${name}$`, 'getwindowgeometry', '--shell', '%1'],
    {
      env: { ...process.env, DISPLAY: display },
    },
  );
  const text = run.stdout.toString();
  const value = (key: string) => Number(new RegExp(`^${key}=(\\d+)$`, 'm').exec(text)?.[1]);
  // No such window gives undefined, which callers use both to wait for a window to appear and to
  // see that it has closed.
  return run.status === 0 && text.includes('WIDTH=')
    ? { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') }
    : undefined;
}

describe.skipIf(!hasXvfb || !hasXdotool)('in a window', () => {
  let x: VirtualDisplay;
  beforeAll(async () => {
    x = await startXvfb();
    // The run is given no display through its options, so a browser it starts finds this one in
    // the environment it inherits.
    process.env.DISPLAY = x.display;
  });
  afterAll(async () => {
    delete process.env.DISPLAY;
    await x?.close();
  });

  it('i opens the inspector beside the phone and closes it; s with an ad up leaves its ✕ working', async () => {
    // A minute before the app-open ads start: nothing covers the game at first.
    const run = await command(['--now', '2023-05-12T09:12'], { chromiumArgs: ['--remote-debugging-port=0'] });
    let driver: Browser | undefined;
    try {
      await run.logged('加载完成');
      // The ad must have loaded before `a` can show it further down.
      await run.logged('Load Complete Interstitial_Android');
      const phone = xWindow(x.display, 'Pindrow')!;
      expect(phone).toBeDefined();
      driver = await run.driver();
      // A constant, because TypeScript doesn't carry the check for undefined on a `let` into the
      // callback below.
      const browser = driver;
      // The driver hears of the frames a moment after the device.
      const game = await until(
        () =>
          browser
            .contexts()
            .flatMap((context) => context.pages())
            .flatMap((page) => page.frames())
            .find((frame) => frame.url().endsWith('/pindrow/index.html')),
        10_000,
      );
      const seen = () =>
        game.evaluate(() => ({
          size: [innerWidth, innerHeight],
          focus: document.hasFocus(),
          visible: document.visibilityState,
        }));
      const before = await seen();
      // The game's frame is 50 px shorter than the whole screen of 852 px that the click below is
      // reckoned from.
      expect(before).toMatchObject({ size: [393, 802], visible: 'visible' });

      run.press('i');
      await run.said(
        /^pindrow: the ad inspector is open beside the phone, at http:\/\/127\.0\.0\.1:\d+\/ \(i closes it\)$/,
      );
      expect(run.stderr.filter((line) => line.startsWith('pindrow: the ad inspector'))).toHaveLength(1);
      const panel = await until(() => xWindow(x.display, 'Pindrow · ads - Chromium'), 10_000);
      // The panel starts at or past the phone's right edge, so it covers nothing of the phone.
      expect(panel.x).toBeGreaterThanOrEqual(phone.x + phone.width);
      // The game never sees the inspector's page: no navigation of it is asked, none refused.
      expect(run.log.filter((line) => line.includes('将要请求'))).toEqual([]);
      expect(run.stderr.filter((line) => line.includes('refused'))).toEqual([]);
      expect(xWindow(x.display, 'Pindrow')).toEqual(phone);
      expect(await seen()).toEqual(before);

      run.press('i');
      await run.said(/^pindrow: the ad inspector is closed$/);
      await until(() => xWindow(x.display, 'Pindrow · ads - Chromium') === undefined, 10_000);

      run.press('a');
      await run.logged('onAdShowedFullScreenContent');
      run.press('s');
      await run.said(/^pindrow: screenshot written to /);
      // The close button comes after 3 s, at the phone's top right (16 px in, 36 px round).
      await new Promise((resolve) => setTimeout(resolve, 3500));
      // The screen of 393 × 852 is scaled to fit the window and centred in it. A window of 786 ×
      // 852 at the display's corner gives scale 1 and a left margin of 196.5, so the click goes to
      // (556, 40). 40 px down is still inside the button, which reaches from 16 to 52.
      const scale = Math.min(phone.width / 393, phone.height / 852);
      const left = phone.x + (phone.width - 393 * scale) / 2;
      const top = phone.y + (phone.height - 852 * scale) / 2;
      const close = [Math.round(left + (393 - 16 - 18) * scale), Math.round(top + (16 + 24) * scale)];
      spawnSync('xdotool', ['mousemove', String(close[0]), String(close[1]), 'click', '1'], {
        env: { ...process.env, DISPLAY: x.display },
      });
      await run.logged('onAdDismissedFullScreenContent');
      run.press('q');
    } finally {
      await driver?.close();
      run.stop();
      await run.exited;
    }
    // The `q` key ends the run with 0, where the signal gives 143.
    expect(await run.exited).toBe(0);
  });
});
