import type { EdgeInsets, Orientation, SystemOverlay, WindowMetrics } from '../ports/toolkit.ts';

/** The simulated phone: 393 × 852 logical pixels, an Android-sized status bar and navigation bar. */
export const phoneSize = { width: 393, height: 852 } as const;
export const statusBarHeight = 24;
export const navigationBarHeight = 48;
export const keyboardHeight = 300;

const turnOrder: readonly Orientation[] = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];

/** What the phone shows of its system UI and how it is held; the screen's metrics follow from it. */
export class PhoneState {
  overlays: readonly SystemOverlay[] = ['top', 'bottom'];
  keyboardOpen = false;
  /** How the device is held. */
  deviceOrientation: Orientation = 'portraitUp';
  /** How the screen is drawn: the device's orientation when allowed, else the last allowed one. */
  screenOrientation: Orientation = 'portraitUp';
  #allowed: readonly Orientation[] = turnOrder;

  constructor(readonly devicePixelRatio: number) {}

  get statusBarShown(): boolean {
    return this.overlays.includes('top');
  }

  get navigationBarShown(): boolean {
    return this.overlays.includes('bottom');
  }

  setAllowed(orientations: readonly Orientation[]): void {
    if (orientations.length === 0) throw new Error('At least one orientation must be allowed');
    this.#allowed = orientations;
    this.#settle();
  }

  /** Turns the device a quarter clockwise. */
  turn(): void {
    const next = (turnOrder.indexOf(this.deviceOrientation) + 1) % turnOrder.length;
    this.deviceOrientation = turnOrder[next] ?? 'portraitUp';
    this.#settle();
  }

  metrics(): WindowMetrics {
    const landscape = this.screenOrientation.startsWith('landscape');
    const padding: EdgeInsets = {
      top: this.statusBarShown ? statusBarHeight : 0,
      right: 0,
      bottom: this.navigationBarShown ? navigationBarHeight : 0,
      left: 0,
    };
    return {
      width: landscape ? phoneSize.height : phoneSize.width,
      height: landscape ? phoneSize.width : phoneSize.height,
      devicePixelRatio: this.devicePixelRatio,
      padding,
      viewInsets: { top: 0, right: 0, bottom: this.keyboardOpen ? keyboardHeight : 0, left: 0 },
      textScaleFactor: 1,
    };
  }

  #settle(): void {
    if (this.#allowed.includes(this.deviceOrientation)) this.screenOrientation = this.deviceOrientation;
    else if (!this.#allowed.includes(this.screenOrientation))
      this.screenOrientation = this.#allowed[0] ?? 'portraitUp';
  }
}
