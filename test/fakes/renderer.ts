import type { AppNode, PlatformViewType } from '../../src/ports/layout.ts';
import type { WindowMetrics } from '../../src/ports/toolkit.ts';
import { layOut as layOutHome, type LayoutBox, type Rect } from '../../src/toolkit/layout-engine.ts';

export type { Rect };
/** A node of a drawn frame with the rectangle it was given; `depth` 0 is the page's root. */
export type RenderedBox = LayoutBox;

/** Lays a drawn frame out on the window with the toolkit's own layout, as the device draws it. */
export function layOut(frame: AppNode, metrics: WindowMetrics): RenderedBox[] {
  return layOutHome(frame.home, metrics);
}

/** The rectangles of the frame's platform views of one type, in tree order. */
export function platformViewRects(boxes: readonly RenderedBox[], viewType: PlatformViewType): Rect[] {
  return boxes
    .filter((box) => box.node.kind === 'platformView' && box.node.viewType === viewType)
    .map((box) => box.rect);
}
