// The phone's screen in the window, and where the things on it are put.
import type { DrawOp } from '../draw-ops.ts';

export type Rect = DrawOp['rect'];

/** A web view's pinch: a scale over its fit and where it is moved to, in its box's pixels. */
export interface Pinch {
  scale: number;
  x: number;
  y: number;
}

export const byId = (id: string): HTMLElement => document.getElementById(id)!;

/**
 * Keeps the phone at its aspect, filling the window, turned about its centre; returns what turns it.
 * A pinch over the bars or a banner zooms nothing, as the browser would zoom the whole phone.
 */
export function fitScreen(phone: {
  readonly width: number;
  readonly height: number;
}): (rotation: number) => void {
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
  addEventListener('wheel', (event) => event.ctrlKey && event.preventDefault(), { passive: false });
  fit();
  return (to) => {
    rotation = to;
    fit();
  };
}

/**
 * Puts an element on its rect: `zoom` shows a view laid out wider than its box, and a pinch moves and
 * scales it within the box, to which it is clipped.
 */
export function place(el: HTMLElement, r: Rect, zoom = 1, pinch: Pinch = { scale: 1, x: 0, y: 0 }): void {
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
}

/** Draws a frame's boxes afresh and returns where it puts each view, by `viewType:viewId`. */
export function drawBoxes(ops: readonly DrawOp[]): Map<string, Rect> {
  const boxes = byId('boxes');
  boxes.replaceChildren();
  const places = new Map<string, Rect>();
  for (const op of ops) {
    if (op.type === 'box') {
      const box = document.createElement('div');
      box.className = 'box';
      box.style.background = op.color;
      place(box, op.rect);
      boxes.append(box);
    } else {
      places.set(`${op.viewType}:${op.viewId}`, op.rect);
    }
  }
  return places;
}

/**
 * Resolves once what was changed is on screen. Input is routed to the game's frame, a process of its
 * own, by what was last drawn, so a change that decides where taps go is done only then. A hidden
 * window draws nothing; it does not wait.
 */
export const drawn = (): Promise<void> =>
  new Promise((resolve) => {
    if (document.visibilityState === 'hidden') return resolve();
    requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    setTimeout(resolve, 2000);
  });
