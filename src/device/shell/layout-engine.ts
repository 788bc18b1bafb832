/*
 * Turns a resolved layout tree into a flat list of coloured boxes and platform views with window
 * rectangles. One recursive walk hands each node its rectangle, and the node either records an op,
 * narrows the rectangle for its child, or splits it among a column's children. Parents record
 * their op before descending, so list order is paint order. Columns measure their fixed children
 * first, then call back into the same walk to place them.
 */
import type { WindowMetrics } from '../../ports/toolkit.ts';
import type { PlatformViewType, ResolvedNode } from '../../toolkit/layout.ts';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One thing the shell draws, back to front. */
export type DrawOp =
  | { readonly type: 'box'; readonly rect: Rect; readonly color: string }
  | {
      readonly type: 'view';
      readonly rect: Rect;
      readonly viewType: PlatformViewType;
      readonly viewId: number;
    };

/** 0xAARRGGBB → a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  // The unary plus drops trailing zeros after rounding, so full alpha prints as 1 and 0x80 (128 /
  // 255) as 0.502.
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+a.toFixed(3)})`;
}

/** Lays the page's tree out on the window, as the toolkit would, and lists what to draw. */
export function layOut(home: ResolvedNode, metrics: WindowMetrics): DrawOp[] {
  const ops: DrawOp[] = [];
  const place = (node: ResolvedNode | undefined, rect: Rect): void => {
    if (!node) return;
    switch (node.kind) {
      case 'scaffold': {
        ops.push({ type: 'box', rect, color: cssColor(node.backgroundColor) });
        // Only the body shrinks for the keyboard; the background above was already recorded at
        // full size. The clamp below keeps the height from going negative when the inset exceeds
        // it.
        const inset = node.resizeToAvoidBottomInset ? metrics.viewInsets.bottom : 0;
        place(node.body as ResolvedNode, { ...rect, height: Math.max(0, rect.height - inset) });
        return;
      }
      case 'coloredBox':
        ops.push({ type: 'box', rect, color: cssColor(node.color) });
        place(node.child as ResolvedNode | undefined, rect);
        return;
      case 'sizedBox':
        // A missing dimension takes the parent's, and a larger one is cut to it. The child stays
        // at the rectangle's top left corner.
        place(node.child as ResolvedNode | undefined, {
          ...rect,
          width: Math.min(rect.width, node.width ?? rect.width),
          height: Math.min(rect.height, node.height ?? rect.height),
        });
        return;
      case 'expanded':
        place(node.child as ResolvedNode, rect);
        return;
      case 'platformView':
        ops.push({ type: 'view', rect, viewType: node.viewType, viewId: node.viewId });
        return;
      case 'column':
        layOutColumn(node.children as readonly ResolvedNode[], rect, place);
        return;
    }
  };
  place(home, { x: 0, y: 0, width: metrics.width, height: metrics.height });
  return ops;
}

function layOutColumn(
  children: readonly ResolvedNode[],
  rect: Rect,
  place: (node: ResolvedNode, rect: Rect) => void,
): void {
  // Fixed children take their height first; flexible ones share what is left by their factors.
  const fixed = children.map((child) => (child.kind === 'expanded' ? 0 : intrinsicHeight(child)));
  // Factors are relative to this sum: with 800 free, factors 1 and 3 give 200 and 600.
  const flexTotal = children.reduce((sum, child) => sum + (child.kind === 'expanded' ? child.flex : 0), 0);
  // When fixed children overflow the column, flexible ones get 0, while the fixed ones keep their
  // heights and run past the bottom.
  const free = Math.max(0, rect.height - fixed.reduce((a, b) => a + b, 0));
  let y = rect.y;
  children.forEach((child, index) => {
    // The check on the total avoids 0 / 0, which would put NaN into this height and every later y.
    const height =
      child.kind === 'expanded' ? (flexTotal > 0 ? (free * child.flex) / flexTotal : 0) : fixed[index]!;
    place(child, { x: rect.x, y, width: rect.width, height });
    y += height;
  });
}

/**
 * Finds the height a column child asks for by itself, from explicit heights further down. Kinds
 * without one, such as a bare platform view, count as 0, so they need a sized or expanded parent
 * to be visible in a column.
 */
function intrinsicHeight(node: ResolvedNode): number {
  switch (node.kind) {
    case 'sizedBox':
      return node.height ?? (node.child ? intrinsicHeight(node.child as ResolvedNode) : 0);
    case 'coloredBox':
      return node.child ? intrinsicHeight(node.child as ResolvedNode) : 0;
    case 'column':
      return node.children.reduce((sum, child) => sum + intrinsicHeight(child as ResolvedNode), 0);
    default:
      return 0;
  }
}
