import type { PlatformViewType, ResolvedNode } from '../../ports/layout.ts';
import type { WindowMetrics } from '../../ports/toolkit.ts';
import { layOut, type Rect } from '../../toolkit/layout-engine.ts';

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
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+a.toFixed(3)})`;
}

/** What the shell draws for the page's tree on the window: its coloured boxes and platform views. */
export function drawOps(home: ResolvedNode, metrics: WindowMetrics): DrawOp[] {
  return layOut(home, metrics).flatMap(({ node, rect }): DrawOp[] => {
    switch (node.kind) {
      case 'scaffold':
        return [{ type: 'box', rect, color: cssColor(node.backgroundColor) }];
      case 'coloredBox':
        return [{ type: 'box', rect, color: cssColor(node.color) }];
      case 'platformView':
        return [{ type: 'view', rect, viewType: node.viewType, viewId: node.viewId }];
      default:
        return [];
    }
  });
}
