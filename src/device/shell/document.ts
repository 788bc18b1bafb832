import type { DrawOp } from './draw-ops.ts';
import { keyboardHeight, navigationBarHeight, statusBarHeight, type Phone } from '../handset/index.ts';

/** What the shell's script knows of the phone on each redraw. */
export interface ShellFrame {
  readonly ops: readonly DrawOp[];
  readonly statusBar: boolean;
  readonly navigationBar: boolean;
  readonly keyboard: boolean;
  /** Degrees the screen is turned: 0, or 180 for upside-down portrait. */
  readonly rotation: number;
}

/** A pinch or a pan over a web view: the frame's point under the pointer and the wheel's deltas, in its pixels. */
export interface Gesture {
  readonly kind: 'pinch' | 'pan';
  readonly x: number;
  readonly y: number;
  readonly dx: number;
  readonly dy: number;
}

// Runs in the shell page. Views (the game's iframe, banner frames) are created once and only restyled
// afterwards: moving an iframe in the DOM reloads it.
function shellScript(phone: { width: number; height: number }, binding: string): void {
  const byId = (id: string): HTMLElement => document.getElementById(id)!;
  // The phone keeps its aspect and fills the window, turned about its centre.
  let rotation = 0;
  const fit = (): void => {
    const scale = Math.min(innerWidth / phone.width, innerHeight / phone.height);
    const x = (innerWidth - phone.width * scale) / 2;
    const y = (innerHeight - phone.height * scale) / 2;
    const turn = rotation
      ? ` translate(${phone.width / 2}px, ${phone.height / 2}px) rotate(${rotation}deg) translate(${-phone.width / 2}px, ${-phone.height / 2}px)`
      : '';
    const screen = byId('screen');
    screen.style.transform = `translate(${x}px, ${y}px) scale(${scale})${turn}`;
    screen.dataset.rotation = String(rotation);
  };
  addEventListener('resize', fit);
  // A pinch over the bars or a banner zooms nothing, as the browser would zoom the whole phone.
  addEventListener('wheel', (event) => event.ctrlKey && event.preventDefault(), { passive: false });
  const views = new Map<string, HTMLIFrameElement>();
  type Rect = { x: number; y: number; width: number; height: number };
  // Where the last frame put each view, drawn yet or not: a banner's view is laid out before its
  // creative has loaded.
  let placed = new Map<string, Rect>();
  const creatives = new Map<HTMLIFrameElement, number>();
  // The device's binding, taken off the global object before anything else can see it.
  const global = window as unknown as Record<string, unknown>;
  const send = global[binding] as (payload: string) => void;
  delete global[binding];
  const report = (kind: string, ...fields: unknown[]): void => send(JSON.stringify([kind, ...fields]));
  // Web views laid out wider than their box (a page's viewport declaration), shown zoomed out to fit.
  const layoutWidths = new Map<HTMLElement, number>();
  // Web views pinched in by the user: a scale over the fit and where the view is moved to, in the
  // box's pixels. The view is clipped to its box.
  const pinches = new Map<HTMLElement, { scale: number; x: number; y: number }>();
  const place = (el: HTMLElement, r: Rect): void => {
    const layout = layoutWidths.get(el);
    const zoom = layout && r.width > 0 ? r.width / layout : 1;
    const pinch = pinches.get(el) ?? { scale: 1, x: 0, y: 0 };
    // The box may have shrunk since (the keyboard): the view still covers it.
    pinch.x = Math.min(0, Math.max(r.width * (1 - pinch.scale), pinch.x));
    pinch.y = Math.min(0, Math.max(r.height * (1 - pinch.scale), pinch.y));
    const total = zoom * pinch.scale;
    const clip = (n: number): string => `${n / total}px`;
    Object.assign(el.style, {
      left: `${r.x}px`,
      top: `${r.y}px`,
      width: `${r.width / zoom}px`,
      height: `${r.height / zoom}px`,
      transform: total === 1 ? '' : `translate(${pinch.x}px, ${pinch.y}px) scale(${total})`,
      clipPath:
        pinch.scale === 1
          ? ''
          : `inset(${clip(-pinch.y)} ${clip(pinch.x + r.width * pinch.scale - r.width)} ${clip(pinch.y + r.height * pinch.scale - r.height)} ${clip(-pinch.x)})`,
    });
  };
  // A page sizes itself from its first script, so a web view loads only once its place is on screen:
  // the game's frame, a process of its own, learns its size from what was last drawn.
  const unplacedLoads = new Map<string, string>();
  // Web views not loaded yet, each with where it was last put and a wait that ends once that is
  // drawn: the wait runs from the placing on, not only from the load.
  const unloaded = new Map<string, { at: string; drawn: Promise<void> } | undefined>();
  const show = (view: HTMLElement, key: string): void => {
    const rect = placed.get(key);
    if (rect) place(view, rect);
    view.style.visibility = rect ? 'visible' : 'hidden';
    if (!rect || !(view instanceof HTMLIFrameElement)) return;
    let since = unloaded.get(key);
    if (unloaded.has(key)) {
      const { left, top, width, height, transform } = view.style;
      const at = [document.visibilityState, view.isConnected, left, top, width, height, transform].join(' ');
      if (since?.at !== at) unloaded.set(key, (since = { at, drawn: drawn() }));
    }
    const url = unplacedLoads.get(key);
    if (url === undefined) return;
    unplacedLoads.delete(key);
    unloaded.delete(key);
    void (since?.drawn ?? drawn()).then(() => (view.src = url));
  };
  const creative = (html: string, id: number): HTMLIFrameElement => {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.srcdoc = html;
    creatives.set(frame, id);
    return frame;
  };
  addEventListener('message', (event: MessageEvent) => {
    for (const [frame, id] of creatives) {
      if (frame.contentWindow !== event.source) continue;
      const data = (event.data as { pindrowCreative?: unknown } | null)?.pindrowCreative;
      if (data && typeof data === 'object' && typeof (data as { type?: unknown }).type === 'string')
        report('creative', id, data);
      return;
    }
  });
  // Input is routed to the game's frame, a process of its own, by what was last drawn: a change that
  // decides where taps go is done once it is on screen. A hidden window draws nothing; it does not wait.
  const drawn = (): Promise<void> =>
    new Promise((resolve) => {
      if (document.visibilityState === 'hidden') return resolve();
      requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
      setTimeout(resolve, 2000);
    });
  const clock = (): void => {
    const now = new Date();
    byId('clock').textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
  };
  clock();
  setInterval(clock, 5000);
  fit();
  Object.assign(window, {
    __shell: {
      render(frame: ShellFrame): void {
        const boxes = byId('boxes');
        boxes.replaceChildren();
        placed = new Map();
        for (const op of frame.ops) {
          if (op.type === 'box') {
            const box = document.createElement('div');
            box.className = 'box';
            box.style.background = op.color;
            place(box, op.rect);
            boxes.append(box);
          } else {
            placed.set(`${op.viewType}:${op.viewId}`, op.rect);
          }
        }
        for (const [key, view] of views) show(view, key);
        byId('status').hidden = !frame.statusBar;
        byId('nav').hidden = !frame.navigationBar;
        byId('keyboard').hidden = !frame.keyboard;
        rotation = frame.rotation;
        fit();
      },
      createWebView(viewId: number, sandbox: string, allow: string, background: string | null): void {
        const frame = document.createElement('iframe');
        frame.id = `webview-${viewId}`;
        frame.setAttribute('sandbox', sandbox);
        frame.setAttribute('allow', allow);
        if (background) frame.style.background = background;
        unloaded.set(`webView:${viewId}`, undefined);
        show(frame, `webView:${viewId}`);
        byId('views').append(frame);
        views.set(`webView:${viewId}`, frame);
      },
      loadWebView(viewId: number, url: string): void {
        const key = `webView:${viewId}`;
        unplacedLoads.set(key, url);
        show(views.get(key)!, key);
      },
      setLayoutWidth(viewId: number, width: number | null): void {
        const key = `webView:${viewId}`;
        const view = views.get(key);
        if (!view) return;
        if (width === null) layoutWidths.delete(view);
        else layoutWidths.set(view, width);
        // A new page starts at the fit.
        pinches.delete(view);
        show(view, key);
      },
      zoomWebView(viewId: number, gesture: Gesture, maximum: number): number {
        const key = `webView:${viewId}`;
        const view = views.get(key);
        const rect = placed.get(key);
        if (!view || !rect) return 1;
        const layout = layoutWidths.get(view);
        const fit = layout && rect.width > 0 ? rect.width / layout : 1;
        const old = pinches.get(view) ?? { scale: 1, x: 0, y: 0 };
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
        if (scale === 1) pinches.delete(view);
        else pinches.set(view, { scale, x, y });
        place(view, rect);
        return scale;
      },
      setBanner(viewId: number, html: string, creativeId: number): void {
        const key = `banner:${viewId}`;
        const old = views.get(key);
        const frame = creative(html, creativeId);
        frame.className = 'banner';
        if (old) {
          creatives.delete(old);
          old.remove();
        }
        show(frame, key);
        byId('views').append(frame);
        views.set(key, frame);
      },
      removeBanner(viewId: number): void {
        const key = `banner:${viewId}`;
        const frame = views.get(key);
        if (!frame) return;
        creatives.delete(frame);
        frame.remove();
        views.delete(key);
      },
      present(html: string, creativeId: number): Promise<void> {
        const frame = creative(html, creativeId);
        frame.className = 'fullscreen';
        frame.dataset.creative = String(creativeId);
        byId('overlays').append(frame);
        return drawn();
      },
      dismiss(creativeId: number): Promise<void> {
        for (const [frame, id] of creatives)
          if (id === creativeId) {
            creatives.delete(frame);
            frame.remove();
          }
        return drawn();
      },
    },
  });
}

const keys = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm']
  .map((row) => `<div class="row">${[...row].map((k) => `<span>${k}</span>`).join('')}</div>`)
  .join('');

/** The phone's screen: a page the device serves itself, never from the asset server. */
export function shellDocument(phone: Phone, binding: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Pindrow</title><style>
html,body{margin:0;height:100%;background:#111;overflow:hidden;font-family:Roboto,'DejaVu Sans',sans-serif}
#screen{position:absolute;left:0;top:0;width:${phone.width}px;height:${phone.height}px;overflow:hidden;border-radius:34px;background:#000;transform-origin:0 0}
#boxes,#views,#overlays{position:absolute;inset:0}
#overlays{pointer-events:none}#overlays iframe{pointer-events:auto}
.box,#views iframe{position:absolute;border:0;margin:0;padding:0;display:block;transform-origin:0 0}
#status{position:absolute;left:0;right:0;top:0;height:${statusBarHeight}px;background:rgba(0,0,0,.35);color:#fff;font-size:13px;display:flex;align-items:center;justify-content:space-between;padding:0 26px;box-sizing:border-box;pointer-events:none}
#nav{position:absolute;left:0;right:0;bottom:0;height:${navigationBarHeight}px;background:#000;color:#ddd;display:flex;align-items:center;justify-content:space-around;font-size:18px}
#keyboard{position:absolute;left:0;right:0;bottom:0;height:${keyboardHeight}px;background:#2b2d31;padding-top:18px;box-sizing:border-box}
#keyboard .row{display:flex;justify-content:center;gap:5px;margin:10px 0}
#keyboard span{width:32px;height:44px;border-radius:6px;background:#4a4d52;color:#fff;display:flex;align-items:center;justify-content:center;font-size:18px}
#overlays iframe{position:absolute;inset:0;width:100%;height:100%;border:0;background:#000}
[hidden]{display:none!important}
</style></head><body>
<div id="screen"><div id="boxes"></div><div id="views"></div>
<div id="status"><span id="clock"></span><span>▾ ◢ ▮</span></div>
<div id="nav" hidden><span>◁</span><span>○</span><span>□</span></div>
<div id="keyboard" hidden>${keys}</div>
<div id="overlays"></div></div>
<script>(() => { const __name = (f) => f; (${shellScript.toString()})(${JSON.stringify({ width: phone.width, height: phone.height })}, ${JSON.stringify(binding)}); })();</script>
</body></html>`;
}
