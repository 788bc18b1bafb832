import type { AppNode } from './layout.ts';

/** A device orientation the app may allow. */
export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** A system overlay: the status bar at the top, the navigation bar at the bottom. */
export type SystemOverlay = 'top' | 'bottom';

/** Space taken from the window's edges, in logical pixels. */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** The window's media metrics, in logical pixels. */
export interface WindowMetrics {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  /** Space the system bars take (status bar, navigation bar). */
  readonly padding: EdgeInsets;
  /** Space the on-screen keyboard covers; its bottom is the keyboard's height. */
  readonly viewInsets: EdgeInsets;
  readonly textScaleFactor: number;
}

/**
 * The device side of the UI toolkit: what the toolkit needs of the window and the operating system.
 * Every request returns at once; completions and changes arrive later on the UI thread.
 */
export interface ToolkitPlatform {
  /** Makes platform requests possible. Called once, before any other member. */
  ready(): void;
  /**
   * Shows only the listed overlays ("manual" mode). Resolves once the system has applied the request;
   * the window's metrics change afterwards if the insets did.
   */
  setSystemOverlays(overlays: readonly SystemOverlay[]): Promise<void>;
  /** Restricts the screen to these orientations. Resolves once the system has applied them. */
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  /** The window's current metrics. */
  metrics(): WindowMetrics;
  /** Calls `listener` after every change of the window's metrics. */
  onMetricsChanged(listener: (metrics: WindowMetrics) => void): void;
  /** Runs `callback` on the UI thread before the next frame; callbacks run in the order given. */
  scheduleFrame(callback: () => void): void;
  /** Draws a frame: the whole layout tree, with platform views already resolved. */
  render(root: AppNode): void;
}
