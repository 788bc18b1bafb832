/** What a channel post looks like on its way from the page to the app. */
interface ChannelPost {
  readonly pindrowChannel: string;
  readonly message: string;
}

/** How many windows a frame's scripts may have open before `open` gives the oldest back. */
export const windowLimit = 8;

/**
 * Keeps the windows a frame's scripts open to a few. A window a script opens is never shown (the web
 * view asks the app about each address it goes to and loads it in the game's own view), so past
 * `windowLimit` open windows the next `open` gives the oldest back, sent to the address asked for,
 * instead of making one more: a loop of `open` calls would otherwise make a web view for each.
 */
const windowBound = `var open = window.open;
  if (typeof open === 'function') {
    var apply = Reflect.apply;
    var opened = [];
    var named = new Map();
    var ownFrames = ['_self', '_parent', '_top'];
    var noOpener = /(^|[\\s,])no(opener|referrer)([\\s,=]|$)/i;
    var bounded = function (url, target, features) {
      for (var i = opened.length - 1; i >= 0; i--) if (opened[i].closed) opened.splice(i, 1);
      var name = String(target === undefined ? '' : target);
      var window_ = named.get(name);
      var own = ownFrames.indexOf(name.toLowerCase()) >= 0 || (window_ !== undefined && !window_.closed);
      var keep = name !== '' && name.toLowerCase() !== '_blank';
      if (own || opened.length < ${windowLimit}) {
        var made = apply(open, this, arguments);
        if (made && !own && made.top === made && made !== window.top && opened.indexOf(made) < 0) {
          opened.push(made);
          if (keep) named.set(name, made);
        }
        return made;
      }
      var oldest = opened.shift();
      opened.push(oldest);
      named.forEach(function (w, key) { if (w === oldest || w.closed) named.delete(key); });
      if (keep) {
        named.set(name, oldest);
        try { oldest.name = name; } catch (e) {}
      }
      var address = url === undefined ? '' : String(url);
      if (address !== '') oldest.location.href = new URL(address, window.document.baseURI).href;
      return noOpener.test(String(features === undefined ? '' : features)) ? null : oldest;
    };
    Object.defineProperty(window, 'open', { value: bounded, configurable: true, writable: true, enumerable: true });
  }`;

/**
 * The script that installs the channels as globals at the start of every document: each one's
 * `postMessage(text)` goes over the web view's bridge as a small JSON record. It also keeps the
 * windows the document's scripts open to a few.
 */
export function channelScript(names: readonly string[]): string {
  return `(function () {
  var bridge = window.ReactNativeWebView;
  if (!bridge || typeof bridge.postMessage !== 'function') return;
  ${windowBound}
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
