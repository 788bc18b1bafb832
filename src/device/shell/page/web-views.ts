// The frames on the phone's screen, keyed `viewType:viewId`: web views and banners. Each is created
// once and only restyled afterwards, as moving an iframe in the DOM reloads it.
import type { Gesture } from '../document.ts';
import { byId, drawn, place, type Pinch, type Rect } from './layout.ts';

export class Views {
  readonly #views = new Map<string, HTMLIFrameElement>();
  // Where the last frame put each view, drawn yet or not: a banner's view is laid out before its
  // creative has loaded.
  #places = new Map<string, Rect>();
  // Web views laid out wider than their box (a page's viewport declaration), shown zoomed out to fit.
  readonly #layoutWidths = new Map<HTMLElement, number>();
  // Web views pinched in by the user.
  readonly #pinches = new Map<HTMLElement, Pinch>();
  // A page sizes itself from its first script: a web view's page is requested only once its place is
  // laid out, which tells the browser the frame's size, the one a process made for the page starts at.
  readonly #unplacedLoads = new Map<string, string>();
  readonly #placedOnScreen = new Map<string, Promise<void>>();
  // Web views not loaded yet, each with where it was last put and a wait that ends once that is
  // drawn: the wait runs from the placing on, not only from the load.
  readonly #unloaded = new Map<string, { at: string; drawn: Promise<void> } | undefined>();

  get(key: string): HTMLIFrameElement | undefined {
    return this.#views.get(key);
  }

  /** Puts every view where the frame just drawn places it, and hides those it leaves out. */
  placeAll(places: Map<string, Rect>): void {
    this.#places = places;
    for (const [key, view] of this.#views) this.#show(view, key);
  }

  /** Adds a frame in place of the view that had its key, if any (which the caller has removed). */
  add(key: string, frame: HTMLIFrameElement): void {
    this.#show(frame, key);
    byId('views').append(frame);
    this.#views.set(key, frame);
  }

  remove(key: string): HTMLIFrameElement | undefined {
    const frame = this.#views.get(key);
    frame?.remove();
    this.#views.delete(key);
    return frame;
  }

  createWebView(
    viewId: number,
    sandbox: string,
    allow: string,
    background: string | null,
  ): HTMLIFrameElement {
    const frame = document.createElement('iframe');
    frame.id = `webview-${viewId}`;
    frame.setAttribute('sandbox', sandbox);
    frame.setAttribute('allow', allow);
    // The app's own load has no referrer: the page is the first the web view shows.
    frame.referrerPolicy = 'no-referrer';
    if (background) frame.style.background = background;
    this.#unloaded.set(`webView:${viewId}`, undefined);
    this.add(`webView:${viewId}`, frame);
    return frame;
  }

  loadWebView(viewId: number, url: string): void {
    const key = `webView:${viewId}`;
    this.#unplacedLoads.set(key, url);
    this.#show(this.#views.get(key)!, key);
  }

  setLayoutWidth(viewId: number, width: number | null): void {
    const key = `webView:${viewId}`;
    const view = this.#views.get(key);
    if (!view) return;
    if (width === null) this.#layoutWidths.delete(view);
    else this.#layoutWidths.set(view, width);
    // A new page starts at the fit.
    this.#pinches.delete(view);
    this.#show(view, key);
    // Laid out now, the frame's new size is on its way to the browser before the caller goes on.
    view.getBoundingClientRect();
  }

  zoomWebView(viewId: number, gesture: Gesture, maximum: number): number {
    const key = `webView:${viewId}`;
    const view = this.#views.get(key);
    const rect = this.#places.get(key);
    if (!view || !rect) return 1;
    const fit = this.#zoom(view, rect);
    const old = this.#pinches.get(view) ?? { scale: 1, x: 0, y: 0 };
    let { scale, x, y } = old;
    if (gesture.kind === 'pinch') {
      // About the pointer: the page's point under it stays under it.
      scale = Math.min(maximum, Math.max(1, old.scale * Math.exp(-gesture.dy / 100)));
      x += gesture.x * fit * (old.scale - scale);
      y += gesture.y * fit * (old.scale - scale);
    } else {
      x -= gesture.dx;
      y -= gesture.dy;
    }
    x = Math.min(0, Math.max(rect.width * (1 - scale), x));
    y = Math.min(0, Math.max(rect.height * (1 - scale), y));
    if (scale === 1) this.#pinches.delete(view);
    else this.#pinches.set(view, { scale, x, y });
    this.#place(view, rect);
    return scale;
  }

  #zoom(view: HTMLElement, rect: Rect): number {
    const layout = this.#layoutWidths.get(view);
    return layout && rect.width > 0 ? rect.width / layout : 1;
  }

  #place(view: HTMLElement, rect: Rect): void {
    place(view, rect, this.#zoom(view, rect), this.#pinches.get(view));
  }

  #show(view: HTMLIFrameElement, key: string): void {
    const rect = this.#places.get(key);
    if (rect) this.#place(view, rect);
    view.style.visibility = rect ? 'visible' : 'hidden';
    if (!rect) return;
    let since = this.#unloaded.get(key);
    if (this.#unloaded.has(key)) {
      const { left, top, width, height, transform } = view.style;
      const at = [document.visibilityState, view.isConnected, left, top, width, height, transform].join(' ');
      if (since?.at !== at) this.#unloaded.set(key, (since = { at, drawn: drawn() }));
    }
    const url = this.#unplacedLoads.get(key);
    if (url === undefined) return;
    this.#unplacedLoads.delete(key);
    this.#unloaded.delete(key);
    this.#placedOnScreen.set(key, since?.drawn ?? drawn());
    view.getBoundingClientRect();
    view.src = url;
  }

  /** Resolves once the place its page was loaded into is on screen. */
  placedOnScreen(viewId: number): Promise<void> {
    return this.#placedOnScreen.get(`webView:${viewId}`) ?? Promise.resolve();
  }
}
