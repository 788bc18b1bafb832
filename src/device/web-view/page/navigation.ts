// Runs at document start in the device's gesture world of every frame the web view follows. The
// browser holds each navigation's document request until the app has decided it, but some
// navigations make none: a page a service worker answers, about:, data: and blob: pages. Those the
// frame's own document starts are held here, before they begin: the frame stops at a pause the device
// takes (it debugs the frames' processes), the device asks the app if the navigation is one of those,
// and the frame goes on with the verdict. A frame no device debugs runs past the pause. The page's
// own scripts see nothing of a navigation let go; a prevented one ends as a phone's web view ends it,
// with the page's navigateerror (its navigate event comes to the page prevented already).
import type { NavigationScriptConfig } from '../navigation-script.ts';

/** The part of the Navigation API read here (the DOM library of this TypeScript has no types for it). */
interface NavigateEvent extends Event {
  readonly destination: { readonly url: string };
  readonly hashChange: boolean;
  readonly downloadRequest: string | null;
}

export function start({ token }: NavigationScriptConfig): void {
  const navigation = (globalThis as { navigation?: EventTarget }).navigation;
  if (!navigation) return;
  let held: { readonly url: string; verdict?: string } | undefined;
  // While the frame is paused, the device reads the held address here and writes its verdict.
  Object.defineProperty(globalThis, token, {
    value: (verdict?: string): string | undefined => {
      if (verdict === undefined) return held?.url;
      if (held) held.verdict = verdict;
      return undefined;
    },
  });
  // Registered before any script of the page's, so it runs first.
  navigation.addEventListener('navigate', (event) => {
    const navigate = event as NavigateEvent;
    if (!navigate.isTrusted || !navigate.cancelable || navigate.hashChange) return;
    if (navigate.downloadRequest !== null) return;
    held = { url: navigate.destination.url };
    // eslint-disable-next-line no-debugger -- the device's pause: the frame waits here for the verdict
    debugger;
    const verdict = held.verdict;
    held = undefined;
    if (verdict === 'prevent') event.preventDefault();
  });
}
