/** Colours are 32-bit ARGB values, as 0xAARRGGBB. */
export type Color = number;

/** Which platform service draws a platform view. */
export type PlatformViewType = 'webView' | 'banner';

/** The page frame: a background and a body. */
export interface ScaffoldNode {
  readonly kind: 'scaffold';
  readonly backgroundColor: Color;
  /** When false, the body keeps its size when the on-screen keyboard opens; the keyboard covers it. */
  readonly resizeToAvoidBottomInset: boolean;
  readonly body: LayoutNode;
}

export interface ColoredBoxNode {
  readonly kind: 'coloredBox';
  readonly color: Color;
  readonly child?: LayoutNode;
}

/** Children top to bottom. */
export interface ColumnNode {
  readonly kind: 'column';
  readonly children: readonly LayoutNode[];
}

/** A column child that takes a share of the height the fixed children leave. */
export interface ExpandedNode {
  readonly kind: 'expanded';
  readonly flex: number;
  readonly fit: 'tight' | 'loose';
  readonly child: LayoutNode;
}

/** A box of fixed size; an unset side takes what its parent offers. */
export interface SizedBoxNode {
  readonly kind: 'sizedBox';
  readonly width?: number;
  readonly height?: number;
  readonly child?: LayoutNode;
}

/** A view drawn by the platform (a web view, a banner), placed by its id. */
export interface PlatformViewNode {
  readonly kind: 'platformView';
  readonly viewType: PlatformViewType;
  readonly viewId: number;
}

/** Stands for what a view host shows now; the toolkit resolves it before drawing. */
export interface HostNode {
  readonly kind: 'host';
  readonly key: string;
}

/** The application root around the home page. */
export interface AppNode {
  readonly kind: 'app';
  readonly title: string;
  readonly theme: 'default';
  readonly locales: readonly string[];
  readonly debugBanner: boolean;
  /** The home page's tree, with every host already resolved. */
  readonly home: LayoutNode;
}

export type LayoutNode =
  ScaffoldNode | ColoredBoxNode | ColumnNode | ExpandedNode | SizedBoxNode | PlatformViewNode | HostNode;

/** A node that is not a host. */
export type ResolvedNode = Exclude<LayoutNode, HostNode>;

export const scaffold = (props: Omit<ScaffoldNode, 'kind'>): ScaffoldNode => ({ kind: 'scaffold', ...props });
export const coloredBox = (props: Omit<ColoredBoxNode, 'kind'>): ColoredBoxNode => ({
  kind: 'coloredBox',
  ...props,
});
export const column = (children: readonly LayoutNode[]): ColumnNode => ({ kind: 'column', children });
export const expanded = (child: LayoutNode, flex = 1, fit: ExpandedNode['fit'] = 'tight'): ExpandedNode => ({
  kind: 'expanded',
  flex,
  fit,
  child,
});
export const sizedBox = (props: Omit<SizedBoxNode, 'kind'>): SizedBoxNode => ({ kind: 'sizedBox', ...props });
export const platformView = (viewType: PlatformViewType, viewId: number): PlatformViewNode => ({
  kind: 'platformView',
  viewType,
  viewId,
});
/** An empty box that fills what it is given. */
export const emptyBox = (): SizedBoxNode => ({ kind: 'sizedBox' });
