// Runs at document start in the page's own world of every frame the web view follows, before the
// page's scripts. The browser holds each navigation's document request until the app has decided it,
// but some navigations make none: a page a service worker answers, about:, data: and blob: pages.
// Those the frame's own document starts are held here, before they begin: the frame stops at a pause
// the device takes (it debugs the frames' processes), the device asks the app if the navigation is one
// of those, and the frame goes on with the verdict. A frame no device debugs runs past the pause. The
// page's own scripts see nothing of a navigation let go; a prevented one ends as a phone's web view
// ends it, with the page's navigateerror (its navigate event comes to the page prevented already).
//
// It runs in the page's world rather than one of the device's, as a world of its own costs a frame
// a context of its own (a page with 200 frames of ads would pay for 200 more). So it leaves nothing
// on the page's objects, and reads the event only through the functions it takes before the page
// runs. What the device reads and writes at the pause is the local `held`, whose token the page can't
// know: a pause of the page's own, in a script it names as this one, is told apart by it.
//
// A web view's own frame (a frame of the screen's top page) also stops once as its document starts,
// so that the device can make its own world in it before the page's first script runs.
import type { NavigationScriptConfig } from '../navigation-script.ts';

/** What the device reads and answers at a pause: the address held, none at a document's start. */
interface Held {
  readonly token: string;
  readonly url: string | null;
  verdict: string;
}

/** A function of the browser's, taken off its prototype, called with its `this` through `Reflect.apply`. */
type Unbound = (this: unknown, ...args: unknown[]) => unknown;

export function start({ token }: NavigationScriptConfig): void {
  const navigation = (globalThis as { navigation?: EventTarget }).navigation;
  if (!navigation || typeof NavigateEvent !== 'function') return;
  // Taken now, before the page can replace them.
  const apply = Reflect.apply;
  const getter = (prototype: object, name: string): Unbound | undefined => {
    const descriptor: { get?: Unbound } | undefined = Object.getOwnPropertyDescriptor(prototype, name);
    return descriptor?.get;
  };
  const cancelable = getter(Event.prototype, 'cancelable');
  const hashChange = getter(NavigateEvent.prototype, 'hashChange');
  const downloadRequest = getter(NavigateEvent.prototype, 'downloadRequest');
  const destination = getter(NavigateEvent.prototype, 'destination');
  const address = getter(NavigationDestination.prototype, 'url');
  const { preventDefault: prevent } = Event.prototype as unknown as { preventDefault: Unbound };
  const { addEventListener: listen } = EventTarget.prototype as unknown as { addEventListener: Unbound };
  const { startsWith } = String.prototype as unknown as { startsWith: Unbound };
  const now = Date.now;
  if (!cancelable || !hashChange || !downloadRequest || !destination || !address) return;
  // A frame sent to new addresses in a loop (its `src` set from a timer) would stop here while its
  // last navigation is still on its way, which the browser's renderer does not survive at that pace.
  // One that comes within a second of the frame's last goes on unpaused if it is to an http(s)
  // address: the browser still holds its document request for the app. Other schemes make no
  // request, so they are always held here.
  let last = -Infinity;
  const soon = (url: string): boolean => {
    const at = apply(now, Date, []);
    const early = at - last < 1000;
    last = at;
    return (
      early && (apply(startsWith, url, ['http:']) === true || apply(startsWith, url, ['https:']) === true)
    );
  };
  if (window.top !== window && window.parent === window.top) {
    const held: Held = { token, url: null, verdict: '' };
    // eslint-disable-next-line no-debugger -- the device's pause: it sets the frame up meanwhile
    debugger;
    void held;
  }
  // Registered before any script of the page's, and capturing (a capturing listener runs before
  // every other on its target), so it runs first.
  apply(listen, navigation, [
    'navigate',
    (event: Event) => {
      if (!event.isTrusted || apply(cancelable, event, []) !== true || apply(hashChange, event, []) === true)
        return;
      if (apply(downloadRequest, event, []) !== null) return;
      const url = apply(address, apply(destination, event, []), []);
      if (typeof url !== 'string' || soon(url)) return;
      const held: Held = { token, url, verdict: '' };
      // eslint-disable-next-line no-debugger -- the device's pause: the frame waits here for the verdict
      debugger;
      if (held.verdict === 'prevent') apply(prevent, event, []);
    },
    true,
  ]);
}
