import type { WindowMetrics } from '../../src/ports/toolkit.ts';
import type { AppNode, LayoutNode, PlatformViewType, ResolvedNode } from '../../src/toolkit/layout.ts';

/** A rectangle in logical pixels, from the window's top left corner. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A node of a drawn frame with the rectangle it was given; `depth` 0 is the page's root. */
export interface RenderedBox {
  readonly node: ResolvedNode;
  readonly rect: Rect;
  readonly depth: number;
}

/**
 * Lays a frame out as a phone would: the scaffold fills the window; its body loses the keyboard's
 * height only when `resizeToAvoidBottomInset` is set; a column gives fixed-height children their height
 * and shares the rest among its expanded children by flex. Throws for a column child that has neither
 * (it would have no height on a phone) and for unresolved hosts.
 */
export function layOut(root: AppNode | LayoutNode, metrics: WindowMetrics): RenderedBox[] {
  const boxes: RenderedBox[] = [];
  const window: Rect = { x: 0, y: 0, width: metrics.width, height: metrics.height };
  const visit = (node: LayoutNode, rect: Rect, depth: number): void => {
    if (node.kind === 'host') throw new Error(`Unresolved view host "${node.key}" in a frame`);
    boxes.push({ node, rect, depth });
    switch (node.kind) {
      case 'scaffold': {
        const keyboard = node.resizeToAvoidBottomInset ? metrics.viewInsets.bottom : 0;
        visit(node.body, { ...rect, height: Math.max(0, rect.height - keyboard) }, depth + 1);
        return;
      }
      case 'coloredBox':
        if (node.child) visit(node.child, rect, depth + 1);
        return;
      case 'sizedBox': {
        const sized = { ...rect, width: node.width ?? rect.width, height: node.height ?? rect.height };
        boxes[boxes.length - 1] = { node, rect: sized, depth };
        if (node.child) visit(node.child, sized, depth + 1);
        return;
      }
      case 'expanded':
        visit(node.child, rect, depth + 1);
        return;
      case 'column':
        layOutColumn(node.children, rect, depth + 1, visit);
        return;
      case 'platformView':
        return;
    }
  };
  visit(root.kind === 'app' ? root.home : root, window, 0);
  return boxes;
}

function layOutColumn(
  children: readonly LayoutNode[],
  rect: Rect,
  depth: number,
  visit: (node: LayoutNode, rect: Rect, depth: number) => void,
): void {
  const fixedHeight = (child: LayoutNode): number | undefined =>
    child.kind === 'sizedBox' ? child.height : undefined;
  let fixed = 0;
  let flex = 0;
  for (const child of children) {
    if (child.kind === 'expanded') flex += child.flex;
    else {
      const height = fixedHeight(child);
      if (height === undefined) throw new Error(`A column child of kind "${child.kind}" has no height`);
      fixed += height;
    }
  }
  const free = Math.max(0, rect.height - fixed);
  let y = rect.y;
  for (const child of children) {
    const height = child.kind === 'expanded' ? (free * child.flex) / flex : (fixedHeight(child) ?? 0);
    visit(child, { x: rect.x, y, width: rect.width, height }, depth);
    y += height;
  }
}

/** The rectangles of the frame's platform views of one type, in tree order. */
export function platformViewRects(boxes: readonly RenderedBox[], viewType: PlatformViewType): Rect[] {
  return boxes
    .filter((box) => box.node.kind === 'platformView' && box.node.viewType === viewType)
    .map((box) => box.rect);
}
