/*
 * Checks the draw list built from a small page tree against exact rectangles and colours, so a
 * change in paint order, keyboard handling or flex sharing shows up as a failed comparison. The
 * cases share one window of 393 by 852 and vary the keyboard inset, the page frame's resize flag
 * or the tree.
 */
import { describe, expect, it } from 'vitest';
import type { WindowMetrics } from '../../ports/toolkit.ts';
import { coloredBox, column, expanded, platformView, scaffold, sizedBox } from '../../toolkit/layout.ts';
import { cssColor, drawOps } from './draw-ops.ts';

/**
 * The top padding of 24 is there to show that it moves nothing: the expected boxes and web view
 * still start at y 0.
 */
const metrics = (keyboard = 0): WindowMetrics => ({
  width: 393,
  height: 852,
  devicePixelRatio: 2,
  padding: { top: 24, right: 0, bottom: 0, left: 0 },
  viewInsets: { top: 0, right: 0, bottom: keyboard, left: 0 },
  textScaleFactor: 1,
});

const gameScreen = (resizeToAvoidBottomInset: boolean) =>
  scaffold({
    backgroundColor: 0xffff6969,
    resizeToAvoidBottomInset,
    body: coloredBox({
      color: 0xff000000,
      child: column([
        expanded(platformView('webView', 1)),
        sizedBox({ height: 50, child: platformView('banner', 9) }),
      ]),
    }),
  });

describe('drawOps', () => {
  it('gives the web view the full height less the 50-pixel strip, with or without the keyboard', () => {
    // With the resize flag off, both keyboard heights must give the same list, in the same
    // back-to-front order: 852 - 50 = 802 for the web view.
    for (const keyboard of [0, 300])
      expect(drawOps(gameScreen(false), metrics(keyboard))).toEqual([
        { type: 'box', rect: { x: 0, y: 0, width: 393, height: 852 }, color: 'rgba(255, 105, 105, 1)' },
        { type: 'box', rect: { x: 0, y: 0, width: 393, height: 852 }, color: 'rgba(0, 0, 0, 1)' },
        { type: 'view', viewType: 'webView', viewId: 1, rect: { x: 0, y: 0, width: 393, height: 802 } },
        { type: 'view', viewType: 'banner', viewId: 9, rect: { x: 0, y: 802, width: 393, height: 50 } },
      ]);
  });

  it('shrinks the body for the keyboard only when the page frame asks for it', () => {
    const views = drawOps(gameScreen(true), metrics(300)).filter((op) => op.type === 'view');
    // The body keeps 852 - 300 = 552; the strip still takes its 50, so the web view ends at 502,
    // where the strip begins.
    expect(views.map((op) => op.rect)).toEqual([
      { x: 0, y: 0, width: 393, height: 502 },
      { x: 0, y: 502, width: 393, height: 50 },
    ]);
  });

  it('shares the free height by flex factor', () => {
    const tree = column([
      expanded(platformView('webView', 1), 1),
      sizedBox({ height: 52 }),
      expanded(platformView('webView', 2), 3),
    ]);
    const heights = drawOps(tree, metrics()).map((op) => op.rect.height);
    // The childless 52-high box yields no op but uses up height: 852 - 52 = 800, split 1 to 3.
    expect(heights).toEqual([200, 600]);
  });

  it.each([
    [0xffff6969, 'rgba(255, 105, 105, 1)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('renders 0x%s as %s', (argb, css) => expect(cssColor(argb)).toBe(css));
});
