// Runs at the start of every document of every frame of a renderer the web view follows, before the
// page's own scripts. It takes the device's binding off the global object, so the page can neither
// see nor call it, and installs the channels as globals in every frame below the phone's screen.
import type { ChannelsConfig } from '../page-script.ts';

export function start({ binding, channels }: ChannelsConfig): void {
  const global = window as unknown as Record<string, unknown>;
  const send = global[binding] as ((payload: string) => void) | undefined;
  delete global[binding];
  // The shell and popups are windows of their own; they get no channels.
  if (typeof send !== 'function' || window.top === window) return;
  // Taken now, before the page can replace them.
  const { stringify } = JSON;
  const text = String;
  for (const name of channels) {
    const channel = Object.freeze({
      postMessage(message: unknown): void {
        send(stringify(['post', name, text(message)]));
      },
    });
    Object.defineProperty(window, name, { value: channel, configurable: true, writable: true });
  }
}
