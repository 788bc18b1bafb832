/*
 * Opens fixture pages on a test device and checks what they can observe of the phone: touch,
 * screen, orientation, user agent and layout width. The first group runs once headless and once in
 * a window on a virtual display, and its tests share one device and one open page, so each must
 * leave them fit for the next. The later tests start a device of their own, or share one and open
 * a new view each. Layout, rotation and input reach the page with a delay, so the tests poll with
 * `until` before they assert.
 */
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasXdotool, hasXvfb, startXvfb, xDrag, type VirtualDisplay } from '../helpers/xvfb.ts';
import { parsePhone } from '../../src/device/handset/index.ts';
import { openView, startTestDevice, type TestDevice } from './helpers/device.ts';
import { until } from '../../support/until.ts';
import { shellPage } from '../../support/driver.ts';

const root = join(import.meta.dirname, '..', 'fixtures', 'phone');

/** What a page reads of its device. */
const read = () => ({
  maxTouchPoints: navigator.maxTouchPoints,
  touchEvents: 'ontouchstart' in window && typeof TouchEvent === 'function',
  coarse: matchMedia('(pointer: coarse)').matches,
  hoverNone: matchMedia('(hover: none)').matches,
  screen: [screen.width, screen.height],
  devicePixelRatio,
  orientation: `${screen.orientation.type} ${screen.orientation.angle}`,
  windowOrientation: (window as unknown as { orientation?: number }).orientation,
  webdriver: navigator.webdriver,
  size: [innerWidth, innerHeight],
  // A game sizes its canvas from its first script: the frame must already have its place then.
  sizeAtParse: (window as unknown as { seen: { atParse: number[] } }).seen.atParse,
  scrollbarWidth: innerWidth - document.documentElement.clientWidth,
  userAgent: navigator.userAgent,
  mobile: (navigator as unknown as { userAgentData?: { mobile: boolean } }).userAgentData?.mobile,
});

const modes = [
  { mode: 'headless', headless: true, skip: false },
  { mode: 'in a window', headless: false, skip: !hasXvfb },
] as const;

describe.each(modes)('a page on the device, $mode', ({ headless, skip }) => {
  // Set once per mode in beforeAll and shared by its tests. `x` is set in window mode alone.
  let t: TestDevice;
  let x: VirtualDisplay | undefined;
  let game: Frame;
  let version: string;
  beforeAll(async () => {
    // `t` then stays undefined, which is why afterAll closes it with `?.`.
    if (skip) return;
    if (!headless) {
      x = await startXvfb();
      // Has to be set before the device starts, because a browser picks its display from the
      // environment it is launched with.
      process.env.DISPLAY = x.display;
    }
    t = await startTestDevice(undefined, 0, { root, headless, devicePixelRatio: undefined });
    game = await (await openView(t, '/probe.html')).frame();
    // Landscape is left out on purpose: the turning test below relies on the page staying in
    // portrait through a quarter turn.
    await t.device.toolkit.setPreferredOrientations(['portraitUp', 'portraitDown']);
    // The running browser's own version, so the expected user agent needs no edit when the browser
    // is updated.
    version = shellPage(t.device).context().browser()!.version();
  });
  afterAll(async () => {
    // The device goes before the display its window is on. DISPLAY is then removed so that a
    // device started later does not look for a display that is gone.
    await t?.close();
    await x?.close();
    delete process.env.DISPLAY;
  });

  it.skipIf(skip)(
    'sees a phone: touch, its screen and ratio, portrait, no scrollbar room, a web view',
    async () => {
      // `read` is sent to the page as source text and runs there, so it can use the page's globals
      // but nothing from this module.
      const seen = await game.evaluate(read);
      // maxTouchPoints is compared with itself so that toEqual can still check the whole object;
      // its real bound follows below. The page is 50 shorter than the screen, so 802 high, and
      // already has that size at its first script.
      expect(seen).toEqual({
        maxTouchPoints: seen.maxTouchPoints,
        touchEvents: true,
        coarse: true,
        hoverNone: true,
        screen: [393, 852],
        devicePixelRatio: 2,
        orientation: 'portrait-primary 0',
        windowOrientation: 0,
        webdriver: false,
        size: [393, 852 - 50],
        sizeAtParse: [393, 852 - 50],
        scrollbarWidth: 0,
        userAgent: `Mozilla/5.0 (Linux; Android 14; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`,
        mobile: true,
      });
      expect(seen.maxTouchPoints).toBeGreaterThanOrEqual(1);
      expect(version).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    },
  );

  it.skipIf(skip)(
    'turns to upside-down portrait and back with the phone, and is told each time',
    async () => {
      const orientation = () => game.evaluate(() => `${screen.orientation.type} ${screen.orientation.angle}`);
      await t.device.turn(); // landscape, which the app does not allow
      await t.device.turn(); // upside down
      // Two quarter turns make 180 degrees.
      await until(async () => (await orientation()) === 'portrait-secondary 180');
      await t.device.turn();
      await t.device.turn();
      await until(async () => (await orientation()) === 'portrait-primary 0');
      type Seen = { seen: { orientationChanges: string[]; windowOrientations: number[] } };
      // The orientation can read as new before the page has noted the change, so wait for the
      // second note as well.
      await until(
        async () =>
          (await game.evaluate(() => (window as unknown as Seen).seen.windowOrientations.length)) === 2,
      );
      // Arrays must match in length here too, so this also proves that the page was told nothing
      // about the landscape positions passed on the way.
      expect(await game.evaluate(() => (window as unknown as Seen).seen)).toMatchObject({
        orientationChanges: ['portrait-secondary 180', 'portrait-primary 0'],
        windowOrientations: [180, 0],
      });
    },
  );

  it.skipIf(skip || headless)(
    'fits the whole phone in the window, keeping its aspect, as the window changes',
    async () => {
      const page = shellPage(t.device);
      const session = t.device.shell.session;
      // The bounds are kept so that the window can be put back at the end.
      const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
      // Box and room are read in one call, so both belong to the same layout.
      const fitted = () =>
        page.evaluate(() => {
          const r = document.getElementById('screen')!.getBoundingClientRect();
          return {
            box: { x: r.x, y: r.y, width: r.width, height: r.height },
            room: [innerWidth, innerHeight],
          };
        });
      for (const size of [
        { width: 300, height: 400 },
        { width: 600, height: 500 },
      ]) {
        await session.send('Browser.setWindowBounds', { windowId, bounds: size });
        // Waits for the new window width and for the phone to be refitted to it. The larger of the
        // two ratios is 1 when the phone fills the room in one direction without overflowing in
        // the other. In a room 300 by 400 the height decides: the phone is 400 high and about
        // 184.5 wide.
        await until(async () => {
          const { box, room } = await fitted();
          return (
            room[0] === size.width &&
            Math.abs(Math.max(box.width / room[0], box.height / room[1]!) - 1) < 1e-3
          );
        });
        const { box, room } = await fitted();
        expect(box.width / box.height).toBeCloseTo(393 / 852, 3);
        // As large as it fits, centred.
        expect(Math.max(box.width / room[0]!, box.height / room[1]!)).toBeCloseTo(1, 3);
        // Equal gaps on both sides mean that twice the offset plus the width gives the room: 2 ×
        // 57.75 + 184.5 = 300.
        expect(box.x * 2 + box.width).toBeCloseTo(room[0]!, 1);
        expect(box.y * 2 + box.height).toBeCloseTo(room[1]!, 1);
      }
      await session.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: bounds.width, height: bounds.height },
      });
      // The screenshot is the phone's own size still.
      const file = join(tmpdir(), `pindrow-phone-${process.pid}.png`);
      await t.device.screenshot(file);
      expect(PNG.sync.read(readFileSync(file))).toMatchObject({ width: 393 * 2, height: 852 * 2 });
      rmSync(file);
    },
  );

  it.skipIf(skip || headless || !hasXdotool)('takes a mouse drag in the window as a touch', async () => {
    // The view opened in beforeAll, the one view this group opens on its device.
    const box = (await shellPage(t.device).locator('#webview-1').boundingBox())!;
    // The page has no window frame around it (no window manager), so page and screen points agree.
    const cx = Math.round(box.x + box.width / 2);
    xDrag(x!.display, [cx, Math.round(box.y + box.height * 0.7)], [cx, Math.round(box.y + box.height * 0.3)]);
    // The touch list is complete once `touchend` is in it; asserting earlier could miss the moves.
    await until(async () =>
      (
        await game.evaluate(() => (window as unknown as { seen: { touches: string[] } }).seen.touches)
      ).includes('touchend'),
    );
    const touches = await game.evaluate(
      () => (window as unknown as { seen: { touches: string[] } }).seen.touches,
    );
    expect(touches[0]).toBe('touchstart');
    expect(touches).toContain('touchmove');
  });
});

it('shows another phone when asked: its screen, ratio and model', async () => {
  // A separate device, since the phone model is given at the start. The `finally` below closes it
  // even when an expectation fails.
  const t = await startTestDevice(undefined, 0, {
    root,
    phone: parsePhone('pixel-7'),
    devicePixelRatio: undefined,
  });
  try {
    const game = await (await openView(t, '/probe.html')).frame();
    const seen = await game.evaluate(read);
    expect(seen).toMatchObject({ screen: [412, 915], devicePixelRatio: 2.625, size: [412, 915 - 50] });
    expect(seen.userAgent).toContain('(Linux; Android 14; Pixel 7; wv)');
    const file = join(t.profileDir, 'screen.png');
    await t.device.screenshot(file);
    // 412 × 2.625 is 1081.5 and 915 × 2.625 is 2401.875, each rounded to a whole pixel.
    expect(PNG.sync.read(readFileSync(file))).toMatchObject({ width: 1082, height: 2402 });
  } finally {
    await t.close();
  }
});

describe('a page’s viewport declaration, honoured as a wide-viewport web view in overview mode does', () => {
  let t: TestDevice;
  beforeAll(async () => {
    t = await startTestDevice(undefined, 0, { root });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('loads a web view only once it has its place, so its first script sees its size', async () => {
    const game = await (await openView(t, '/probe.html', {}, 'after its start')).frame();
    expect(
      await game.evaluate(() => (window as unknown as { seen: { atParse: number[] } }).seen.atParse),
    ).toEqual([393, 802]);
  });

  // The layout height grows with the width so that the view keeps its shape: 802 × 800 / 393 gives
  // 1633, and 802 × 980 / 393 gives 2000. A page that declares nothing is laid out 980 wide.
  it.each([
    ['width=device-width', '/probe.html', [393, 802]],
    ['width=800', '/wide.html', [800, Math.round((802 * 800) / 393)]],
    ['none', '/no-viewport.html', [980, Math.round((802 * 980) / 393)]],
  ])('%s: laid out %j', async (_, path, size) => {
    const game = await (await openView(t, path)).frame();
    await until(async () => (await game.evaluate(() => innerWidth)) === size[0]);
    const [width, height] = await game.evaluate(() => [innerWidth, innerHeight]);
    expect(width).toBe(size[0]);
    // A precision of -1 accepts a difference of less than 5, which leaves room for rounding in the
    // scaling.
    expect(height).toBeCloseTo(size[1]!, -1);
  });

  it('lays a page out at its declared width when the web view runs no script', async () => {
    const view = await openView(t, '/wide.html', { javaScriptMode: 'disabled' });
    // Read from the element in the shell that holds the view, not from the page, whose scripts are
    // off.
    const width = () =>
      shellPage(t.device).evaluate(
        (id) => document.getElementById(`webview-${id}`)!.style.width,
        view.view.viewId,
      );
    await until(async () => (await width()) === '800px');
  });

  it('lays each page of one view out at its own width, none kept from the page before', async () => {
    const view = await openView(t, '/no-viewport.html');
    // Asks for the frame at each read instead of holding one across the navigations below.
    const width = async (): Promise<number> => (await view.frame()).evaluate(() => innerWidth);
    await until(async () => (await width()) === 980);
    // The undeclared page comes right after the one that declares 800, so a width kept from the
    // page before would show up as 800 instead of 980.
    for (const [path, expected] of [
      ['/probe.html', 393],
      ['/wide.html', 800],
      ['/no-viewport.html', 980],
      ['/probe.html', 393],
    ] as const) {
      // Counts the events before navigating, so that the finish of an earlier page is not taken
      // for this one's.
      const before = view.events.length;
      await (await view.frame()).evaluate((to) => void (location.href = to), path);
      await until(() => view.events.slice(before).some((e) => e.startsWith('finished:')), 20_000);
      await until(async () => (await width()) === expected);
    }
  });

  it('shows a wide page zoomed out to fit the phone', async () => {
    const game = await (await openView(t, '/wide.html')).frame();
    await until(async () => (await game.evaluate(() => innerWidth)) === 800);
    const file = join(t.profileDir, 'wide.png');
    await t.device.screenshot(file);
    const png = PNG.sync.read(readFileSync(file));
    // A pixel takes four bytes, row after row; the fourth, alpha, is left off. In an image 393
    // wide, (98, 60) starts at byte (60 × 393 + 98) × 4 = 94712.
    const pixel = (x: number, y: number) => [
      ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3),
    ];
    // A tap lands where it is drawn: the page's point under the finger.
    await game.evaluate(() =>
      addEventListener(
        'pointerdown',
        (e) => ((window as unknown as { at: number[] }).at = [e.clientX, e.clientY]),
      ),
    );
    // The click is in the shell's coordinates, the event in the page's: 98 becomes about 199 and
    // 60 about 122, each scaled by 800 / 393.
    await shellPage(t.device).mouse.click(98, 60);
    await until(
      async () => (await game.evaluate(() => (window as unknown as { at?: number[] }).at)) !== undefined,
    );
    const [x, y] = await game.evaluate(() => (window as unknown as { at: number[] }).at);
    expect(x).toBeCloseTo((98 * 800) / 393, -1);
    expect(y).toBeCloseTo((60 * 800) / 393, -1);
    // The page's 800 pixels, red then blue, span the 393 of the screen.
    expect(pixel(98, 60)).toEqual([255, 0, 0]);
    // The colours meet at the page's 400, which is drawn at 196.5. Sampling at 190 and 203 stays
    // clear of pixels blended at the edge.
    expect(pixel(190, 60)).toEqual([255, 0, 0]);
    expect(pixel(203, 60)).toEqual([0, 0, 255]);
    expect(pixel(380, 60)).toEqual([0, 0, 255]);
  });
});
