import type { Orientation, SystemOverlay, ToolkitPlatform, WindowMetrics } from '../../ports/toolkit.ts';
import type { AppNode } from '../../ports/layout.ts';
import { FrameQueue } from '../../toolkit/frame-queue.ts';
import { drawOps, type DrawOp } from './draw-ops.ts';
import type { PhoneState } from '../handset/index.ts';
import type { ShellFrame } from './document.ts';

/** Where the toolkit's frames go: the shell page, or a recorder in tests. */
export interface Screen {
  draw(frame: ShellFrame): Promise<void>;
}

/** The toolkit's device side on the phone shell: metrics, system bars, orientations and frames. */
export class ShellToolkit implements ToolkitPlatform {
  readonly #listeners: Array<(metrics: WindowMetrics) => void> = [];
  readonly #frames = new FrameQueue((run) => setImmediate(run));
  #ops: readonly DrawOp[] = [];
  #ready = false;
  /** The metrics listeners last heard of. */
  #told: string;

  constructor(
    private readonly screen: Screen,
    readonly phone: PhoneState,
  ) {
    this.#told = JSON.stringify(phone.metrics());
  }

  ready(): void {
    this.#ready = true;
  }

  async setSystemOverlays(overlays: readonly SystemOverlay[]): Promise<void> {
    this.#assertReady();
    this.phone.overlays = [...overlays];
    await this.redraw();
    this.#tellChange();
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
    this.#frames.schedule(callback);
  }

  render(root: AppNode): void {
    this.#ops = drawOps(root.home, this.phone.metrics());
    void this.redraw();
  }

  /** Applies a change of the phone (keyboard, turning) and tells listeners when the metrics moved. */
  async changePhone(change: () => void): Promise<void> {
    change();
    await this.redraw();
    this.#tellChange();
  }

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

  // Compared with what was last told, not with a snapshot from before the draw: a change made by
  // another request meanwhile is told by whichever finishes first, and only once.
  #tellChange(): void {
    const metrics = this.phone.metrics();
    const now = JSON.stringify(metrics);
    if (now === this.#told) return;
    this.#told = now;
    for (const listener of this.#listeners) listener(metrics);
  }

  #assertReady(): void {
    if (!this.#ready) throw new Error('The toolkit was used before ready()');
  }
}
