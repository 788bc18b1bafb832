// The ad networks' creatives: sandboxed frames whose messages are handed to the device under their
// creative's id, as banners among the views or full screen over everything.
import { byId, drawn } from './layout.ts';
import type { Views } from './web-views.ts';

/**
 * The fields follow the kind in one JSON array: report('creative', 7, { type: 'x' }) is sent as
 * ["creative",7,{"type":"x"}], so their order must match what the device reads.
 */
export type Report = (kind: string, ...fields: unknown[]) => void;

export class Creatives {
  /**
   * Holds a frame from its creation until its removal; messages from other windows are ignored.
   */
  readonly #frames = new Map<HTMLIFrameElement, number>();
  readonly #views: Views;

  constructor(views: Views, report: Report) {
    this.#views = views;
    addEventListener('message', (event: MessageEvent) => {
      for (const [frame, id] of this.#frames) {
        // A sandboxed frame's origin is opaque, so the sender is told by its window.
        if (frame.contentWindow !== event.source) continue;
        const data = (event.data as { pindrowCreative?: unknown } | null)?.pindrowCreative;
        if (data && typeof data === 'object' && typeof (data as { type?: unknown }).type === 'string')
          report('creative', id, data);
        return;
      }
    });
  }

  setBanner(viewId: number, html: string, creativeId: number): void {
    const key = `banner:${viewId}`;
    const frame = this.#creative(html, creativeId);
    frame.className = 'banner';
    // The old frame goes first: add overwrites the key, and remove could then no longer find it.
    const old = this.#views.remove(key);
    if (old) this.#frames.delete(old);
    this.#views.add(key, frame);
  }

  removeBanner(viewId: number): void {
    const frame = this.#views.remove(`banner:${viewId}`);
    if (frame) this.#frames.delete(frame);
  }

  present(html: string, creativeId: number): Promise<void> {
    const frame = this.#creative(html, creativeId);
    frame.className = 'fullscreen';
    frame.dataset.creative = String(creativeId);
    byId('overlays').append(frame);
    return drawn();
  }

  /**
   * An id without a frame removes nothing and still resolves.
   */
  dismiss(creativeId: number): Promise<void> {
    for (const [frame, id] of this.#frames)
      if (id === creativeId) {
        this.#frames.delete(frame);
        frame.remove();
      }
    return drawn();
  }

  #creative(html: string, id: number): HTMLIFrameElement {
    const frame = document.createElement('iframe');
    // Without allow-same-origin the creative's scripts run but cannot reach the shell's document.
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.srcdoc = html;
    // Recorded before the caller attaches it, so the creative's first message finds its id.
    this.#frames.set(frame, id);
    return frame;
  }
}
