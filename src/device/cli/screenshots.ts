import type { Device } from '../index.ts';
import { within } from '../system/index.ts';

/** How long a page that never draws (an endless loop, a hidden window) holds up the first screenshot. */
const drawnAtMostMs = 2000;

/** Screenshots of the device's screen, each said in one line, and whether any was written. */
export class Screenshots {
  readonly #device: () => Device | undefined;
  readonly #say: (message: string) => void;
  #written = false;

  constructor(device: () => Device | undefined, say: (message: string) => void) {
    this.#device = device;
    this.#say = say;
  }

  get written(): boolean {
    return this.#written;
  }

  /** Writes a PNG of the screen as it is now to `path`. */
  take(path: string): void {
    const device = this.#device();
    if (!device) return this.#say('no screenshot: the app is not running');
    device.screenshot(path).then(
      () => {
        this.#written = true;
        this.#say(`screenshot written to ${path}`);
      },
      (error: unknown) => this.#say(`screenshot failed: ${String(error)}`),
    );
  }

  /** Takes one once the game's first page has loaded and then drawn what it loaded. */
  afterFirstLoad(device: Device, path: string): void {
    void device.webView.firstLoad.then(async () => {
      await within(device.webView.drawn(), drawnAtMostMs);
      this.take(path);
    });
  }
}
