import type { Device } from '../index.ts';
import { escapeOutsideText, within } from '../system/index.ts';

/** How long a page that never draws (an endless loop, a hidden window) holds up the first screenshot. */
const drawnAtMostMs = 2000;

const writeFaults: Record<string, string> = {
  ENOENT: 'its folder does not exist',
  ENOTDIR: 'a part of its path is a file, not a folder',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EISDIR: 'it is a folder',
  EROFS: 'the file system is read-only',
  ENOSPC: 'the disk is full',
};

/** Why a file could not be written, in a few words, with the system's code. */
export function describeWriteError(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code !== undefined && code in writeFaults) return `${writeFaults[code]} (${code})`;
  return escapeOutsideText(error instanceof Error ? error.message : String(error));
}

/** Screenshots of the device's screen, each said in one line, and whether any was written. */
export class Screenshots {
  readonly #device: () => Device | undefined;
  readonly #say: (message: string) => void;
  #written = false;
  #failed = false;

  constructor(device: () => Device | undefined, say: (message: string) => void) {
    this.#device = device;
    this.#say = say;
  }

  get written(): boolean {
    return this.#written;
  }

  /** Whether a screenshot could not be written, which was said then. */
  get failed(): boolean {
    return this.#failed;
  }

  /** Writes a PNG of the screen as it is now to `path`. */
  take(path: string): void {
    const device = this.#device();
    if (!device) return this.#say('no screenshot: the app is not running');
    const shown = escapeOutsideText(path);
    device.screenshot(path).then(
      () => {
        this.#written = true;
        this.#say(`screenshot written to ${shown}`);
      },
      (error: unknown) => {
        this.#failed = true;
        this.#say(`no screenshot was written to ${shown}: ${describeWriteError(error)}`);
      },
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
