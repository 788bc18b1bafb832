/**
 * Runs at the start of every document of every frame of a renderer the web view follows, before the
 * page's own scripts. It takes the device's binding off the global object, so the page can neither
 * see nor call it, and installs the channels as globals in every frame below the phone's screen.
 */
function webViewScript(binding: string, channels: readonly string[]): void {
  const global = window as unknown as Record<string, unknown>;
  const send = global[binding] as ((payload: string) => void) | undefined;
  delete global[binding];
  // The shell and popups are windows of their own; they get no channels.
  if (typeof send !== 'function' || window.top === window) return;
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

/** The script's source, for the browser to run at document start. */
export function webViewScriptSource(binding: string, channels: readonly string[]): string {
  const args = [binding, channels].map((arg) => JSON.stringify(arg)).join(', ');
  // Bundlers may wrap functions in a `__name` helper that the page lacks.
  return `(() => { const __name = (f) => f; (${webViewScript.toString()})(${args}); })();`;
}
