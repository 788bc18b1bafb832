// The windows a frame's scripts open, kept to a few. A window the game opens is never shown (each
// address it goes to loads in the game's own view), so past `limit` open windows the next `open`
// takes the oldest again instead of making one more: a loop of `open` calls would otherwise make
// every window in the renderer before the device could close any. A window opened without an opener
// (`noopener`) is out of the script's sight; the device closes the oldest of those.

/** Targets that name the opener's own frames, which `open` navigates rather than opening a window. */
const ownFrames = new Set(['_self', '_parent', '_top']);

export function boundWindows(global: Window, limit: number): void {
  const { open } = global as unknown as { open: (...args: unknown[]) => Window | null };
  // Taken now, before the page can replace them.
  const apply = Reflect.apply;
  const text = String;
  const opened: Window[] = [];
  const named = new Map<string, Window>();
  const noOpener = /(^|[\s,])no(opener|referrer)([\s,=]|$)/i;
  const bounded = function (
    this: unknown,
    ...args: [url?: string | URL, target?: string, features?: string]
  ): Window | null {
    const [url, target = '', features = ''] = args;
    for (let i = opened.length - 1; i >= 0; i--) if (opened[i]!.closed) opened.splice(i, 1);
    const name = text(target);
    const own = ownFrames.has(name.toLowerCase()) || named.get(name)?.closed === false;
    if (own || opened.length < limit) {
      const window = apply(open, this, args);
      // A frame named as the target is navigated, not opened.
      const isWindow = window !== null && window.top === window && window !== global.top;
      if (isWindow && !own && !opened.includes(window)) {
        opened.push(window);
        if (name !== '' && name.toLowerCase() !== '_blank') named.set(name, window);
      }
      return window;
    }
    const oldest = opened.shift()!;
    opened.push(oldest);
    for (const [key, window] of named) if (window === oldest || window.closed) named.delete(key);
    if (name !== '' && name.toLowerCase() !== '_blank') {
      named.set(name, oldest);
      // Found by its name again, as a window opened under it is.
      try {
        oldest.name = name;
      } catch {
        // A window of another origin keeps its name.
      }
    }
    const address = url === undefined ? '' : text(url);
    if (address !== '') oldest.location.href = new URL(address, global.document.baseURI).href;
    return noOpener.test(text(features)) ? null : oldest;
  };
  Object.defineProperty(global, 'open', {
    value: bounded,
    configurable: true,
    writable: true,
    enumerable: true,
  });
}
