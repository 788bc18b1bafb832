import type { AdSurface, CreativeEvent, FullScreenPresentation } from '../../src/device/ad-surface.ts';

export interface ShownCreative {
  readonly html: string;
  readonly emit: (event: CreativeEvent) => void;
  closed: boolean;
}

/** An ad surface that records what the networks draw and lets a test act as the user. */
export class FakeAdSurface implements AdSurface {
  readonly calls: string[] = [];
  readonly banners = new Map<number, ShownCreative>();
  readonly fullScreen: ShownCreative[] = [];

  constructor(readonly unattended = false) {}

  showBanner(viewId: number, html: string, onEvent: (event: CreativeEvent) => void): void {
    this.calls.push(`showBanner ${viewId}`);
    this.banners.set(viewId, { html, emit: onEvent, closed: false });
  }

  removeBanner(viewId: number): void {
    this.calls.push(`removeBanner ${viewId}`);
    this.banners.delete(viewId);
  }

  presentFullScreen(html: string, onEvent: (event: CreativeEvent) => void): FullScreenPresentation {
    const shown: ShownCreative = { html, emit: onEvent, closed: false };
    this.calls.push('presentFullScreen');
    this.fullScreen.push(shown);
    return {
      close: () => {
        if (shown.closed) return;
        shown.closed = true;
        this.calls.push('close');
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
