import { Dimensions, PixelRatio, StatusBar } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import SystemNavigationBar from 'react-native-system-navigation-bar';
import type {
  Orientation,
  SystemOverlay,
  ToolkitPlatform,
  WindowMetrics,
} from '../../../src/ports/toolkit.ts';
import type { AppNode } from '../../../src/ports/layout.ts';
import { FrameQueue } from '../../../src/toolkit/frame-queue.ts';

/** The system bars, as the toolkit asks for them. */
export interface SystemBars {
  setStatusBarHidden(hidden: boolean): void;
  setNavigationBarHidden(hidden: boolean): Promise<void>;
}

const systemBars: SystemBars = {
  setStatusBarHidden: (hidden) => StatusBar.setHidden(hidden),
  setNavigationBarHidden: (hidden) =>
    hidden ? SystemNavigationBar.hide('navigation') : SystemNavigationBar.show('navigation'),
};

/**
 * The orientations the app's manifest and Info.plist lock the screen to (test/builds.test.ts holds
 * them to this). A running app cannot widen that set, so it is fixed when the app is built.
 */
export const lockedOrientations: readonly Orientation[] = ['portraitUp', 'portraitDown'];

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The window's metrics before the first layout has reported any. */
export function initialMetrics(): WindowMetrics {
  const window = Dimensions.get('window');
  return {
    width: window.width,
    height: window.height,
    devicePixelRatio: window.scale,
    padding: initialWindowMetrics?.insets ?? noInsets,
    viewInsets: noInsets,
    textScaleFactor: PixelRatio.getFontScale(),
  };
}

/**
 * The toolkit's device side on React Native. Frames are kept here and drawn by `PhoneScreen`, which
 * also reports the window's metrics back as React Native lays the window out.
 */
export class ReactNativeToolkit implements ToolkitPlatform {
  readonly #listeners: Array<(metrics: WindowMetrics) => void> = [];
  readonly #subscribers = new Set<() => void>();
  readonly #frames = new FrameQueue((run) => requestAnimationFrame(run));
  #metrics: WindowMetrics;
  #frame: AppNode | undefined;
  #ready = false;

  constructor(
    private readonly bars: SystemBars = systemBars,
    metrics: WindowMetrics = initialMetrics(),
  ) {
    this.#metrics = metrics;
  }

  ready(): void {
    this.#ready = true;
  }

  setSystemOverlays(overlays: readonly SystemOverlay[]): Promise<void> {
    this.#assertReady();
    this.bars.setStatusBarHidden(!overlays.includes('top'));
    return this.bars.setNavigationBarHidden(!overlays.includes('bottom'));
  }

  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.#assertReady();
    const same =
      orientations.length === lockedOrientations.length &&
      lockedOrientations.every((orientation) => orientations.includes(orientation));
    if (!same)
      return Promise.reject(
        new Error(
          `The phone's orientations are fixed when the app is built (${lockedOrientations.join(', ')}); ` +
            `change the manifest to allow ${orientations.join(', ') || 'none'}`,
        ),
      );
    return Promise.resolve();
  }

  metrics(): WindowMetrics {
    return this.#metrics;
  }

  onMetricsChanged(listener: (metrics: WindowMetrics) => void): void {
    this.#listeners.push(listener);
  }

  scheduleFrame(callback: () => void): void {
    this.#frames.schedule(callback);
  }

  render(root: AppNode): void {
    this.#frame = root;
    for (const subscriber of this.#subscribers) subscriber();
  }

  /** The latest frame, for the screen component. */
  readonly frame = (): AppNode | undefined => this.#frame;

  readonly subscribe = (subscriber: () => void): (() => void) => {
    this.#subscribers.add(subscriber);
    return () => this.#subscribers.delete(subscriber);
  };

  /** Takes the metrics React Native laid the window out with; listeners hear of real changes only. */
  reportMetrics(metrics: WindowMetrics): void {
    if (JSON.stringify(metrics) === JSON.stringify(this.#metrics)) return;
    this.#metrics = metrics;
    for (const listener of this.#listeners) listener(metrics);
  }

  #assertReady(): void {
    if (!this.#ready) throw new Error('The toolkit was used before ready()');
  }
}
