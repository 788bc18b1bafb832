import type { LayoutNode } from './layout.ts';

/**
 * Something in the layout that outlives builds: a build hands it a new configuration in place, and
 * it decides what it shows. It may ask to be drawn again (`invalidate`) without the page being rebuilt.
 */
export interface ViewHost<C> {
  /** Receives each build's configuration, the first right after creation. */
  configure(config: C): void;
  /** What the host shows now; it may not contain hosts itself. */
  content(): LayoutNode;
}

/** Makes a host once; `invalidate` draws the frame again with the host's new content. */
export type ViewHostFactory<C> = (invalidate: () => void) => ViewHost<C>;
