import type {
  EdgeInsets,
  Orientation,
  SystemOverlay,
  ToolkitPlatform,
  WindowMetrics,
} from '../../src/ports/toolkit.ts';
import type { AppNode } from '../../src/toolkit/layout.ts';
import type { EventLoop } from './event-loop.ts';
import type { History } from './history.ts';
import { layOut, platformViewRects, type Rect, type RenderedBox } from './renderer.ts';

export interface FakeScreenOptions {
  /** Portrait window size in logical pixels. @default 360 × 780 */
  readonly width?: number;
  readonly height?: number;
  /** @default 24 */
  readonly statusBarHeight?: number;
  /** @default 48 */
  readonly navigationBarHeight?: number;
}

const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * A phone's window and system UI. Both system bars show at first; `setSystemOverlays` is applied on
 * the next task and, like a phone, changes the padding (and so the metrics) when a bar appears or goes.
 * Orientation requests stay pending until `applyOrientations()`.
 */
export class FakeToolkit implements ToolkitPlatform {
  /** Every frame drawn, oldest first. */
  readonly frames: AppNode[] = [];
  /** The overlays the system shows now. */
  overlays: readonly SystemOverlay[] = ['top', 'bottom'];
  /** The orientations the system allows; every one until a request is applied. */
  allowedOrientations: readonly Orientation[] = [
    'portraitUp',
    'portraitDown',
    'landscapeLeft',
    'landscapeRight',
  ];
  orientation: Orientation = 'portraitUp';

  readonly #history: History;
  readonly #loop: EventLoop;
  readonly #size: { width: number; height: number };
  readonly #bars: { status: number; navigation: number };
  readonly #listeners: ((metrics: WindowMetrics) => void)[] = [];
  readonly #pendingOrientations: { orientations: readonly Orientation[]; resolve: () => void }[] = [];
  #keyboard = 0;
  #metrics: WindowMetrics;

  constructor(history: History, loop: EventLoop, options: FakeScreenOptions = {}) {
    this.#history = history;
    this.#loop = loop;
    this.#size = { width: options.width ?? 360, height: options.height ?? 780 };
    this.#bars = { status: options.statusBarHeight ?? 24, navigation: options.navigationBarHeight ?? 48 };
    this.#metrics = this.#compute();
  }

  ready(): void {
    this.#history.record('toolkit', 'ready');
  }

  setSystemOverlays(overlays: readonly SystemOverlay[]): Promise<void> {
    this.#history.record('toolkit', 'setSystemOverlays', overlays.join(','), overlays);
    return new Promise((resolve) => {
      this.#loop.post(() => {
        this.overlays = [...overlays];
        this.#update();
        resolve();
      });
    });
  }

  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.#history.record('toolkit', 'setPreferredOrientations', orientations.join(','), orientations);
    return new Promise((resolve) => this.#pendingOrientations.push({ orientations, resolve }));
  }

  /** Applies the pending orientation requests, as the system does when it has locked the screen. */
  applyOrientations(): void {
    for (const { orientations, resolve } of this.#pendingOrientations.splice(0)) {
      this.allowedOrientations = orientations;
      if (!orientations.includes(this.orientation) && orientations[0]) this.turnDevice(orientations[0]);
      resolve();
    }
  }

  get pendingOrientationRequests(): number {
    return this.#pendingOrientations.length;
  }

  metrics(): WindowMetrics {
    return this.#metrics;
  }

  onMetricsChanged(listener: (metrics: WindowMetrics) => void): void {
    this.#listeners.push(listener);
  }

  scheduleFrame(callback: () => void): void {
    this.#loop.scheduleFrame(callback);
  }

  render(root: AppNode): void {
    this.#history.record('toolkit', 'render', undefined, root);
    this.frames.push(root);
  }

  /** Opens the on-screen keyboard (`height` > 0) or closes it (0). */
  setKeyboard(height: number): void {
    this.#keyboard = height;
    this.#update();
  }

  /** Resizes the window (portrait width and height), as a split screen or a foldable does. */
  setWindowSize(width: number, height: number): void {
    this.#size.width = width;
    this.#size.height = height;
    this.#update();
  }

  /** Turns the phone; the window follows only into an allowed orientation. */
  turnDevice(orientation: Orientation): void {
    if (!this.allowedOrientations.includes(orientation)) return;
    this.orientation = orientation;
    this.#update();
  }

  /** The last frame laid out in the current metrics; throws before the first frame. */
  layout(): RenderedBox[] {
    const frame = this.frames.at(-1);
    if (!frame) throw new Error('Nothing has been drawn yet');
    return layOut(frame, this.#metrics);
  }

  /** The rectangle of the last frame's web view, or undefined when the frame has none. */
  webViewRect(): Rect | undefined {
    return platformViewRects(this.layout(), 'webView')[0];
  }

  #compute(): WindowMetrics {
    const portrait = this.orientation.startsWith('portrait');
    const { width, height } = this.#size;
    return {
      width: portrait ? width : height,
      height: portrait ? height : width,
      devicePixelRatio: 3,
      padding: {
        ...noInsets,
        top: this.overlays.includes('top') ? this.#bars.status : 0,
        bottom: this.overlays.includes('bottom') ? this.#bars.navigation : 0,
      },
      viewInsets: { ...noInsets, bottom: this.#keyboard },
      textScaleFactor: 1,
    };
  }

  #update(): void {
    const next = this.#compute();
    if (JSON.stringify(next) === JSON.stringify(this.#metrics)) return;
    this.#metrics = next;
    for (const listener of this.#listeners) listener(next);
  }
}
