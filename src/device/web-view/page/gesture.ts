// Runs at document start in the gesture world of every frame below the shell. The web view is an
// iframe, which the browser does not pinch-zoom, so a pinch (a trackpad's arrives as a wheel with
// ctrl, as does Ctrl+wheel) is taken from the page and handed to the device, as is a wheel while
// the view is zoomed in, which pans it. The page sees neither, as on a phone it sees no zoom.
// Once the document is parsed it also hands over the page's viewport declaration, so the device
// needs no round trip into a loading frame to lay it out.
import type { GestureConfig } from '../pinch.ts';

export function start({ binding }: GestureConfig): void {
  const global = globalThis as unknown as Record<string, unknown>;
  const send = global[binding] as ((payload: string) => void) | undefined;
  delete global[binding];
  if (typeof send !== 'function' || window.top === window) return;
  // Registered before any script of the page's, so it runs first; an event the page made is not the parse.
  const parsed = (event: Event): void => {
    if (!event.isTrusted) return;
    removeEventListener('DOMContentLoaded', parsed, true);
    const meta = document.querySelector('meta[name="viewport" i]');
    send(JSON.stringify(['viewport', meta ? String(meta.getAttribute('content') ?? '') : null]));
  };
  addEventListener('DOMContentLoaded', parsed, true);
  addEventListener(
    'wheel',
    (event) => {
      if (!event.isTrusted) return;
      const pan = !event.ctrlKey;
      // The device sets `zoomed` in this world while the view is pinched in.
      if (pan && global.zoomed !== true) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? innerHeight : 1;
      send(
        JSON.stringify([
          'gesture',
          pan ? 'pan' : 'pinch',
          event.clientX,
          event.clientY,
          event.deltaX * unit,
          event.deltaY * unit,
        ]),
      );
    },
    { capture: true, passive: false },
  );
}
