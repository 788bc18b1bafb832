import type {
  ColoredBoxNode,
  ColumnNode,
  ExpandedNode,
  LayoutNode,
  PlatformViewNode,
  PlatformViewType,
  ScaffoldNode,
  SizedBoxNode,
} from '../ports/layout.ts';

export type * from '../ports/layout.ts';

// The builders keep their children's types, so a tree built without hosts is a resolved tree.
export const scaffold = <C extends LayoutNode>(props: Omit<ScaffoldNode<C>, 'kind'>): ScaffoldNode<C> => ({
  kind: 'scaffold',
  ...props,
});
export const coloredBox = <C extends LayoutNode = never>(
  props: Omit<ColoredBoxNode<C>, 'kind'>,
): ColoredBoxNode<C> => ({ kind: 'coloredBox', ...props });
export const column = <C extends LayoutNode>(children: readonly C[]): ColumnNode<C> => ({
  kind: 'column',
  children,
});
export const expanded = <C extends LayoutNode>(
  child: C,
  flex = 1,
  fit: ExpandedNode['fit'] = 'tight',
): ExpandedNode<C> => ({ kind: 'expanded', flex, fit, child });
export const sizedBox = <C extends LayoutNode = never>(
  props: Omit<SizedBoxNode<C>, 'kind'>,
): SizedBoxNode<C> => ({
  kind: 'sizedBox',
  ...props,
});
export const platformView = (viewType: PlatformViewType, viewId: number): PlatformViewNode => ({
  kind: 'platformView',
  viewType,
  viewId,
});
/** An empty box that fills what it is given. */
export const emptyBox = (): SizedBoxNode<never> => ({ kind: 'sizedBox' });
