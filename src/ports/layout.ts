/** Colours are 32-bit ARGB values, as 0xAARRGGBB. */
export type Color = number;

/** Which platform service draws a platform view. */
export type PlatformViewType = 'webView' | 'banner';

/** The page frame: a background and a body. */
export interface ScaffoldNode<Child = LayoutNode> {
  readonly kind: 'scaffold';
  readonly backgroundColor: Color;
  /** When false, the body keeps its size when the on-screen keyboard opens; the keyboard covers it. */
  readonly resizeToAvoidBottomInset: boolean;
  readonly body: Child;
}

export interface ColoredBoxNode<Child = LayoutNode> {
  readonly kind: 'coloredBox';
  readonly color: Color;
  readonly child?: Child;
}

/** Children top to bottom. */
export interface ColumnNode<Child = LayoutNode> {
  readonly kind: 'column';
  readonly children: readonly Child[];
}

/** A column child that takes a share of the height the fixed children leave. */
export interface ExpandedNode<Child = LayoutNode> {
  readonly kind: 'expanded';
  readonly flex: number;
  readonly fit: 'tight' | 'loose';
  readonly child: Child;
}

/** A box of fixed size; an unset side takes what its parent offers. */
export interface SizedBoxNode<Child = LayoutNode> {
  readonly kind: 'sizedBox';
  readonly width?: number;
  readonly height?: number;
  readonly child?: Child;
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

/** A node of a page's build: hosts anywhere in it. */
export type LayoutNode =
  ScaffoldNode | ColoredBoxNode | ColumnNode | ExpandedNode | SizedBoxNode | PlatformViewNode | HostNode;

/** A node with every host below it replaced by what the host shows: what a platform draws. */
export type ResolvedNode =
  | ScaffoldNode<ResolvedNode>
  | ColoredBoxNode<ResolvedNode>
  | ColumnNode<ResolvedNode>
  | ExpandedNode<ResolvedNode>
  | SizedBoxNode<ResolvedNode>
  | PlatformViewNode;

/** The application root around the home page. */
export interface AppNode {
  readonly kind: 'app';
  readonly title: string;
  readonly theme: 'default';
  readonly locales: readonly string[];
  readonly debugBanner: boolean;
  readonly home: ResolvedNode;
}
