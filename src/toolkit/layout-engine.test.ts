/*
 * Checks the rectangles `layOut` computes for a 400 by 800 window. One test compares the complete
 * list of boxes for a page, including order and depth; the table of cases then looks only at
 * platform views, whose ids tell them apart. Trees are made with the layout builders and contain
 * no hosts, so they can be laid out directly.
 */
import { describe, expect, it } from 'vitest';
import type { ResolvedNode } from '../ports/layout.ts';
import type { WindowMetrics } from '../ports/toolkit.ts';
import { coloredBox, column, emptyBox, expanded, platformView, scaffold, sizedBox } from './layout.ts';
import { layOut } from './layout-engine.ts';

/**
 * Only the keyboard height varies. The top padding of 24 moves nothing: the expected root and body
 * start at y 0, because the layout doesn't take system bars off.
 */
const metrics = (keyboard = 0): WindowMetrics => ({
  width: 400,
  height: 800,
  devicePixelRatio: 3,
  padding: { top: 24, right: 0, bottom: 0, left: 0 },
  viewInsets: { top: 0, right: 0, bottom: keyboard, left: 0 },
  textScaleFactor: 1,
});

/** The platform views' ids and rectangles. */
const viewRects = (tree: ResolvedNode, keyboard: number) =>
  layOut(tree, metrics(keyboard)).flatMap(({ node, rect }) =>
    node.kind === 'platformView' ? [[node.viewId, rect]] : [],
  );

describe('layOut', () => {
  it('lists every node in tree order with its rectangle and depth', () => {
    const game = platformView('webView', 1);
    const banner = platformView('banner', 2);
    const strip = sizedBox({ height: 50, child: banner });
    const body = column([expanded(game), strip]);
    const page = scaffold({ backgroundColor: 0xff000000, resizeToAvoidBottomInset: true, body });
    const full = { x: 0, y: 0, width: 400, height: 800 };
    // The strip's fixed 50 comes off first, leaving 800 - 50 = 750 for the single expanded child,
    // so the strip starts at y 750. The expanded wrapper has a box of its own, with the same
    // rectangle as the game one level deeper.
    expect(layOut(page, metrics())).toEqual([
      { node: page, rect: full, depth: 0 },
      { node: body, rect: full, depth: 1 },
      { node: body.children[0], rect: { ...full, height: 750 }, depth: 2 },
      { node: game, rect: { ...full, height: 750 }, depth: 3 },
      { node: strip, rect: { ...full, y: 750, height: 50 }, depth: 2 },
      { node: banner, rect: { ...full, y: 750, height: 50 }, depth: 3 },
    ]);
  });

  // Each row holds a title, a tree, the keyboard's height and the expected pairs of view id and
  // rectangle. In the flex case the fixed 900 exceeds 800, so the free height is clamped to 0 and
  // both views get none; the second still lands at y 900, as a column doesn't clip its fixed
  // children. In the content case 30 + 20 = 50 is taken first and 750 remains. With the keyboard,
  // 800 - 300 = 500.
  it.each<[string, ResolvedNode, number, [number, object][]]>([
    [
      'clamps a sized box to what its parent offers',
      sizedBox({ width: 1000, height: 2000, child: platformView('webView', 1) }),
      0,
      [[1, { x: 0, y: 0, width: 400, height: 800 }]],
    ],
    [
      'gives a column child with no height of its own none, and goes on',
      column([platformView('webView', 1), emptyBox(), expanded(platformView('webView', 2))]),
      0,
      [
        [1, { x: 0, y: 0, width: 400, height: 0 }],
        [2, { x: 0, y: 0, width: 400, height: 800 }],
      ],
    ],
    [
      "measures a column child by its content's height",
      column([
        coloredBox({ color: 0, child: column([sizedBox({ height: 30 }), sizedBox({ height: 20 })]) }),
        expanded(platformView('webView', 1)),
      ]),
      0,
      [[1, { x: 0, y: 50, width: 400, height: 750 }]],
    ],
    [
      'shares the free height by flex, and none when fixed children take it all',
      column([
        expanded(platformView('webView', 1), 1),
        sizedBox({ height: 900 }),
        expanded(platformView('webView', 2), 3),
      ]),
      0,
      [
        [1, { x: 0, y: 0, width: 400, height: 0 }],
        [2, { x: 0, y: 900, width: 400, height: 0 }],
      ],
    ],
    [
      'leaves the body its height under the keyboard when the scaffold does not ask',
      scaffold({ backgroundColor: 0, resizeToAvoidBottomInset: false, body: platformView('webView', 1) }),
      300,
      [[1, { x: 0, y: 0, width: 400, height: 800 }]],
    ],
    [
      'takes the keyboard off the body when the scaffold asks',
      scaffold({ backgroundColor: 0, resizeToAvoidBottomInset: true, body: platformView('webView', 1) }),
      300,
      [[1, { x: 0, y: 0, width: 400, height: 500 }]],
    ],
  ])('%s', (_name, tree, keyboard, expected) => {
    expect(viewRects(tree, keyboard)).toEqual(expected);
  });
});
