import type { ResolvedNode } from '../ports/layout.ts';
import type { WindowMetrics } from '../ports/toolkit.ts';

/** A rectangle in logical pixels, from the window's top left corner. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A node of a frame with the rectangle it was given; `depth` 0 is the page's root. */
export interface LayoutBox {
  readonly node: ResolvedNode;
  readonly rect: Rect;
  readonly depth: number;
}

/**
 * Lays a page's tree out on the window, as a phone does, and lists every node with its rectangle in
 * tree order (back to front). The root fills the window; a scaffold's body loses the keyboard's height
 * only when `resizeToAvoidBottomInset` is set; a sized box takes its size within what its parent
 * offers; a column gives each child that is not expanded its own height (nothing, if it has none) and
 * shares the rest among the expanded ones by flex.
 */
export function layOut(home: ResolvedNode, metrics: WindowMetrics): LayoutBox[] {
  const boxes: LayoutBox[] = [];
  const place = (node: ResolvedNode, rect: Rect, depth: number): void => {
    switch (node.kind) {
      case 'scaffold': {
        boxes.push({ node, rect, depth });
        const keyboard = node.resizeToAvoidBottomInset ? metrics.viewInsets.bottom : 0;
        place(node.body, { ...rect, height: Math.max(0, rect.height - keyboard) }, depth + 1);
        return;
      }
      case 'coloredBox':
        boxes.push({ node, rect, depth });
        if (node.child) place(node.child, rect, depth + 1);
        return;
      case 'sizedBox': {
        const sized = {
          ...rect,
          width: Math.min(rect.width, node.width ?? rect.width),
          height: Math.min(rect.height, node.height ?? rect.height),
        };
        boxes.push({ node, rect: sized, depth });
        if (node.child) place(node.child, sized, depth + 1);
        return;
      }
      case 'expanded':
        boxes.push({ node, rect, depth });
        place(node.child, rect, depth + 1);
        return;
      case 'column':
        boxes.push({ node, rect, depth });
        layOutColumn(node.children, rect, (child, childRect) => place(child, childRect, depth + 1));
        return;
      case 'platformView':
        boxes.push({ node, rect, depth });
        return;
    }
  };
  place(home, { x: 0, y: 0, width: metrics.width, height: metrics.height }, 0);
  return boxes;
}

function layOutColumn(
  children: readonly ResolvedNode[],
  rect: Rect,
  place: (node: ResolvedNode, rect: Rect) => void,
): void {
  // Fixed children take their height first; flexible ones share what is left by their factors.
  const heightOf = (child: ResolvedNode): number => (child.kind === 'expanded' ? 0 : intrinsicHeight(child));
  const fixed = children.reduce((sum, child) => sum + heightOf(child), 0);
  const flexTotal = children.reduce((sum, child) => sum + (child.kind === 'expanded' ? child.flex : 0), 0);
  const free = Math.max(0, rect.height - fixed);
  let y = rect.y;
  for (const child of children) {
    const height =
      child.kind === 'expanded' ? (flexTotal > 0 ? (free * child.flex) / flexTotal : 0) : heightOf(child);
    place(child, { x: rect.x, y, width: rect.width, height });
    y += height;
  }
}

/** The height a node asks for in a column: its own, or its content's. */
function intrinsicHeight(node: ResolvedNode): number {
  switch (node.kind) {
    case 'sizedBox':
      return node.height ?? (node.child ? intrinsicHeight(node.child) : 0);
    case 'coloredBox':
      return node.child ? intrinsicHeight(node.child) : 0;
    case 'column':
      return node.children.reduce((sum, child) => sum + intrinsicHeight(child), 0);
    default:
      return 0;
  }
}
