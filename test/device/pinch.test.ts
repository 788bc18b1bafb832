import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayFor, displayModes } from '../helpers/xvfb.ts';
import { openView, startTestDevice, type TestDevice } from './helpers/device.ts';
import { until } from '../../support/until.ts';
import { shellPage } from '../../support/driver.ts';

const root = join(import.meta.dirname, '..', 'fixtures', 'phone');

describe.each(displayModes)('pinching the game, $mode', ({ headless, skip }) => {
  let t: TestDevice;
  let display: { close(): Promise<void> } | undefined;
  beforeAll(async () => {
    if (skip) return;
    display = await displayFor(headless);
    t = await startTestDevice(undefined, 0, { root, headless });
  });
  afterAll(async () => {
    await t?.close();
    await display?.close();
  });

  /** The view's place on the phone's screen, in the screen's pixels. */
  const rectOf = (viewId: number) =>
    shellPage(t.device).evaluate((id) => {
      const screen = document.getElementById('screen')!.getBoundingClientRect();
      const view = document.getElementById(`webview-${id}`)!.getBoundingClientRect();
      const scale = screen.width / 393;
      return [view.left - screen.left, view.top - screen.top, view.width, view.height].map((n) =>
        Math.round(n / scale),
      );
    }, viewId);
  /** A point of the phone's screen in the window. */
  const inWindow = ([px, py]: [number, number]) =>
    shellPage(t.device).evaluate(
      ([sx, sy]) => {
        const screen = document.getElementById('screen')!.getBoundingClientRect();
        const scale = screen.width / 393;
        return [screen.left + sx * scale, screen.top + sy * scale] as const;
      },
      [px, py] as const,
    );
  /** A wheel at a point of the phone's screen, as the user's input. */
  const wheel = async (at: [number, number], deltaX: number, deltaY: number, ctrl: boolean) => {
    const [x, y] = await inWindow(at);
    await t.device.shell.session.send('Input.dispatchMouseEvent', {
      type: 'mouseWheel',
      x,
      y,
      deltaX,
      deltaY,
      modifiers: ctrl ? 2 : 0,
    });
  };
  const tapAt = async (game: Frame, at: [number, number]) => {
    await game.evaluate(() => {
      const w = window as unknown as { at?: number[] };
      delete w.at;
      addEventListener('pointerdown', (e) => (w.at = [e.clientX, e.clientY]), { once: true });
    });
    const [x, y] = await inWindow(at);
    await shellPage(t.device).mouse.click(x, y);
    return until(() => game.evaluate(() => (window as unknown as { at?: number[] }).at));
  };
  /** A screenshot's pixel reader. */
  const shot = async (name: string) => {
    const file = join(t.profileDir, name);
    await t.device.screenshot(file);
    const png = PNG.sync.read(readFileSync(file));
    return (px: number, py: number) => {
      // The screenshot is of the phone's screen, at its ratio of pixels.
      const scale = png.width / 393;
      const at = (Math.round(py * scale) * png.width + Math.round(px * scale)) * 4;
      return [...png.data.subarray(at, at + 3)];
    };
  };
  const wheels = (game: Frame) => game.evaluate(() => (window as unknown as { wheels: unknown[] }).wheels);

  it.skipIf(skip)('zooms about the pointer up to 5×, pans, and zooms back out to the fit', async () => {
    const opened = await openView(t, '/halves.html');
    const game = await opened.frame();
    const id = opened.view.viewId;
    expect(await rectOf(id)).toEqual([0, 0, 393, 802]);
    const fit = await shot('fit.png');
    expect(fit(380, 400)).toEqual([0, 0, 255]);
    // The page's declaration is read once it has been parsed; until then a pinch does nothing.
    let seen: number[] = [];
    await until(
      async () => {
        await wheel([100, 200], 0, -1000, true);
        seen = await rectOf(id);
        return seen[2] === 393 * 5;
      },
      { seen: () => seen },
    );
    // The page's point under the pointer stays there.
    expect(await rectOf(id)).toEqual([-400, -800, 1965, 4010]);
    // In a window the mouse reaches the game as touches, driven through the display elsewhere.
    if (headless) {
      expect(await tapAt(game, [100, 200])).toEqual([100, 200]);
      expect(await tapAt(game, [300, 100])).toEqual([140, 180]);
      const pinched = await shot('pinched.png');
      // The page's red half fills the screen; the strip under the view is as it was.
      expect(pinched(380, 400)).toEqual([255, 0, 0]);
      expect(pinched(200, 830)).toEqual(fit(200, 830));
    }
    // A wheel without ctrl pans, within the page's bounds.
    await wheel([100, 200], 100, -5000, false);
    await until(async () => (await rectOf(id))[0] === -500);
    expect(await rectOf(id)).toEqual([-500, 0, 1965, 4010]);
    // Once: a wheel the frame had not taken yet is sent again, as a user's next one would come.
    await until(async () => {
      if ((await rectOf(id))[2] !== 393) await wheel([100, 200], 0, 1000, true);
      return (await rectOf(id))[2] === 393;
    });
    expect(await rectOf(id)).toEqual([0, 0, 393, 802]);
    // The page saw none of it; at the fit, its wheel is its own again.
    expect(await wheels(game)).toEqual([]);
    // The frame hears that the view is back at the fit a moment after the screen has drawn it.
    await until(async () => {
      await wheel([100, 200], 0, 50, false);
      return (await wheels(game)).length > 0;
    });
    expect((await wheels(game))[0]).toEqual([false, 50]);
  });

  it.skipIf(skip)('shows the next page of a zoomed-in view at the fit', async () => {
    const opened = await openView(t, '/halves.html');
    const game = await opened.frame();
    const id = opened.view.viewId;
    await until(async () => {
      await wheel([100, 200], 0, -1000, true);
      return (await rectOf(id))[2] === 393 * 5;
    });
    const before = opened.events.length;
    await game.evaluate(() => void (location.href = '/halves.html?next'));
    await until(() => opened.events.slice(before).some((e) => e.startsWith('finished:')), 20_000);
    await until(async () => (await rectOf(id))[2] === 393);
    expect(await rectOf(id)).toEqual([0, 0, 393, 802]);
  });

  it.skipIf(skip).each([
    ['a page that says user-scalable=no', '/fixed.html', {}, false],
    ['a web view with zoom turned off', '/halves-800.html', { zoomEnabled: false }, false],
    ['a page’s own ctrl wheel', '/halves-800.html', {}, true],
  ] as const)('no zoom for %s', async (_, path, overrides, spoof) => {
    const opened = await openView(t, path, overrides);
    const game = await opened.frame();
    const id = opened.view.viewId;
    // Laid out at its declared width once the device has read the declaration.
    await until(async () => (await game.evaluate(() => innerWidth)) === 800);
    for (let i = 0; i < 3; i++)
      if (spoof)
        await game.evaluate(() =>
          dispatchEvent(
            new WheelEvent('wheel', { ctrlKey: true, deltaY: -1000, clientX: 100, clientY: 200 }),
          ),
        );
      else await wheel([100, 200], 0, -1000, true);
    // A plain wheel after it reaches the page: the view is not zoomed.
    await wheel([100, 200], 0, 50, false);
    await until(async () => (await wheels(game)).some((w) => (w as unknown[])[0] === false));
    expect(await rectOf(id)).toEqual([0, 0, 393, 802]);
    if (headless) {
      const [tx, ty] = await tapAt(game, [300, 100]);
      expect(tx).toBeCloseTo((300 * 800) / 393, 0);
      expect(ty).toBeCloseTo((100 * 800) / 393, 0);
    }
  });
});
