import type { AdSurface, CreativeEvent, FullScreenPresentation } from '../../src/device/ads/index.ts';

export interface ShownCreative {
  readonly html: string;
  readonly emit: (event: CreativeEvent) => void;
  closed: boolean;
  /** Lets the creative cover the screen, when the surface holds it back. */
  cover(): void;
}

/** An ad surface that records what the networks draw and lets a test act as the user. */
export class FakeAdSurface implements AdSurface {
  readonly calls: string[] = [];
  readonly banners = new Map<number, ShownCreative>();
  readonly fullScreen: ShownCreative[] = [];
  /** When set, a full-screen creative covers the screen only once the test calls its `cover`. */
  holdCover = false;

  constructor(readonly unattended = false) {}

  showBanner(viewId: number, html: string, onEvent: (event: CreativeEvent) => void): void {
    this.calls.push(`showBanner ${viewId}`);
    this.banners.set(viewId, { html, emit: onEvent, closed: false, cover: () => undefined });
  }

  removeBanner(viewId: number): void {
    this.calls.push(`removeBanner ${viewId}`);
    this.banners.delete(viewId);
  }

  presentFullScreen(html: string, onEvent: (event: CreativeEvent) => void): FullScreenPresentation {
    let cover = (): void => undefined;
    const covered = new Promise<void>((resolve) => (cover = resolve));
    const shown: ShownCreative = { html, emit: onEvent, closed: false, cover };
    this.calls.push('presentFullScreen');
    this.fullScreen.push(shown);
    if (!this.holdCover) cover();
    return {
      shown: covered,
      close: () => {
        if (!shown.closed) {
          shown.closed = true;
          this.calls.push('close');
        }
        return Promise.resolve();
      },
    };
  }

  /** The creative on top, which a test acts on. */
  get top(): ShownCreative {
    const shown = this.fullScreen.findLast((s) => !s.closed);
    if (!shown) throw new Error('No full-screen creative is showing');
    return shown;
  }
}

export class RecordingConsole {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}
