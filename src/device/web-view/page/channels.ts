// Runs at the start of every document of every frame of a renderer the web view follows, before the
// page's own scripts. It takes the device's binding off the global object, so the page can neither
// see nor call it, and installs the channels as globals in every frame below the phone's screen.
import type { ChannelsConfig } from '../page-script.ts';
import { boundWindows } from './windows.ts';

export function start({ binding, channels, leavingAddress, windowLimit }: ChannelsConfig): void {
  const global = window as unknown as Record<string, unknown>;
  const send = global[binding] as ((payload: string) => void) | undefined;
  delete global[binding];
  if (typeof send !== 'function') return;
  // A window the game opened may open more, as may its frames.
  boundWindows(window, windowLimit);
  // The shell and popups are windows of their own; they get no channels.
  if (window.top === window) return;
  // Taken now, before the page can replace them.
  const { stringify } = JSON;
  const text = String;
  // A leaving document's binding calls no longer reach the device: from its pagehide on, posts go
  // as beacons to an address the device answers itself, numbered so that they are handed over in order.
  const beacon = navigator.sendBeacon.bind(navigator);
  const document = Math.random().toString(36).slice(2);
  let leaving = false;
  let sent = 0;
  addEventListener('pagehide', () => (leaving = true), true);
  addEventListener('pageshow', () => (leaving = false), true);
  for (const name of channels) {
    const channel = Object.freeze({
      postMessage(message: unknown): void {
        if (leaving) beacon(leavingAddress, stringify([document, sent++, name, text(message)]));
        else send(stringify(['post', name, text(message)]));
      },
    });
    Object.defineProperty(window, name, { value: channel, configurable: true, writable: true });
  }
}
