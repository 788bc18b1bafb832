/*
 * Lays out the app's node tree as draw operations and sends them to a screen together with the
 * state of the phone's bars, keyboard and rotation. A change to the phone takes one path: the
 * metrics are noted, the change is applied, the last operations are drawn again, and listeners
 * hear of it only if the metrics differ. Setting overlays or orientations rejects until ready()
 * has been called.
 */
import type { Orientation, SystemOverlay, ToolkitPlatform, WindowMetrics } from '../ports/toolkit.ts';
import type { AppNode } from '../toolkit/layout.ts';
import { layOut, type DrawOp } from './layout-engine.ts';
import type { PhoneState } from './phone-state.ts';
import type { ShellFrame } from './shell-document.ts';

/** Where the toolkit's frames go: the shell page, or a recorder in tests. */
export interface Screen {
  draw(frame: ShellFrame): Promise<void>;
}

/** The toolkit's device side on the phone shell: metrics, system bars, orientations and frames. */
export class ShellToolkit implements ToolkitPlatform {
  readonly #listeners: Array<(metrics: WindowMetrics) => void> = [];
  #frameCallbacks: Array<() => void> = [];
  #ops: readonly DrawOp[] = [];
  #ready = false;

  constructor(
    private readonly screen: Screen,
    readonly phone: PhoneState,
  ) {}

  ready(): void {
    this.#ready = true;
  }

  async setSystemOverlays(overlays: readonly SystemOverlay[]): Promise<void> {
    this.#assertReady();
    const before = JSON.stringify(this.phone.metrics());
    this.phone.overlays = [...overlays];
    await this.redraw();
    this.#changedSince(before);
  }

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.#assertReady();
    await this.changePhone(() => this.phone.setAllowed(orientations));
  }

  metrics(): WindowMetrics {
    return this.phone.metrics();
  }

  onMetricsChanged(listener: (metrics: WindowMetrics) => void): void {
    this.#listeners.push(listener);
  }

  scheduleFrame(callback: () => void): void {
    this.#frameCallbacks.push(callback);
    // Only the first callback of a batch sets the immediate; later ones join its list.
    if (this.#frameCallbacks.length > 1) return;
    setImmediate(() => {
      const callbacks = this.#frameCallbacks;
      // Emptied before the callbacks run, so one that schedules another frame starts a new batch.
      this.#frameCallbacks = [];
      for (const run of callbacks) run();
    });
  }

  render(root: AppNode): void {
    this.#ops = layOut(root.home as Parameters<typeof layOut>[0], this.phone.metrics());
    void this.redraw();
  }

  /** Applies a change of the phone (keyboard, turning) and tells listeners when the metrics moved. */
  async changePhone(change: () => void): Promise<void> {
    const before = JSON.stringify(this.phone.metrics());
    change();
    await this.redraw();
    this.#changedSince(before);
  }

  /**
   * Reuses the operations of the last render(), laid out for the metrics of that time; a new size
   * needs another render().
   */
  redraw(): Promise<void> {
    const { phone } = this;
    return this.screen.draw({
      ops: this.#ops,
      statusBar: phone.statusBarShown,
      navigationBar: phone.navigationBarShown,
      keyboard: phone.keyboardOpen,
      rotation: phone.screenOrientation === 'portraitDown' ? 180 : 0,
    });
  }

  #changedSince(before: string): void {
    const metrics = this.phone.metrics();
    // Turning from portraitUp to portraitDown rotates the drawing but keeps the same metrics, so
    // listeners are not called.
    if (JSON.stringify(metrics) === before) return;
    for (const listener of this.#listeners) listener(metrics);
  }

  #assertReady(): void {
    if (!this.#ready) throw new Error('The toolkit was used before ready()');
  }
}
