/** What a channel post looks like on its way from the page to the app. */
interface ChannelPost {
  readonly pindrowChannel: string;
  readonly message: string;
}

/**
 * The script that installs the channels as globals at the start of every document: each one's
 * `postMessage(text)` goes over the web view's bridge as a small JSON record.
 */
export function channelScript(names: readonly string[]): string {
  return `(function () {
  var bridge = window.ReactNativeWebView;
  if (!bridge || typeof bridge.postMessage !== 'function') return;
  var send = bridge.postMessage.bind(bridge);
  var stringify = JSON.stringify;
  var text = String;
  ${JSON.stringify(names)}.forEach(function (name) {
    var channel = Object.freeze({
      postMessage: function (message) {
        send(stringify({ pindrowChannel: name, message: text(message) }));
      }
    });
    Object.defineProperty(window, name, { value: channel, configurable: true, writable: true });
  });
})();
true;`;
}

/**
 * Reads a message of the bridge. Pages may post anything on the bridge themselves; what is not a
 * channel post is not the app's and is dropped.
 */
export function readChannelPost(data: unknown): ChannelPost | undefined {
  if (typeof data !== 'string' || !data.startsWith('{')) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { pindrowChannel, message } = value as Partial<Record<keyof ChannelPost, unknown>>;
  if (typeof pindrowChannel !== 'string' || typeof message !== 'string') return undefined;
  return { pindrowChannel, message };
}
