/**
 * Puts a gate in front of the navigations a page starts, from inside the page. A synchronous
 * request to the gate decides each one, and a failed request counts as a refusal. The navigate
 * event covers frames that exist already; window.open, clicks and submits cover targets that open
 * a new window. The function is injected as source text with these options as JSON, so it can use
 * nothing from module scope and the options must stay plain data.
 */
export interface WebViewScriptOptions {
  readonly channels: readonly string[];
  /** The navigation gate's address and token. */
  readonly gate: string;
  readonly token: string;
}

/**
 * Runs at the start of every document of every frame; the shell, popups and creatives skip it. It
 * installs the channels as globals and asks the device, synchronously, before each navigation the
 * page starts, popups included.
 */
export function webViewScript({ channels, gate, token }: WebViewScriptOptions): void {
  if (window.top === window) return;
  const isMainFrame = window.parent === window.top;
  // A view's own frame starts on a blank document, which needs neither channels nor checks; frames
  // nested deeper carry on whatever their protocol.
  if (isMainFrame && !/^https?:$/.test(location.protocol)) return;
  const post = (window as unknown as { __pindrowWebView?: (...args: string[]) => void }).__pindrowWebView;
  if (post) {
    for (const name of channels) {
      const channel = Object.freeze({
        postMessage(message: unknown): void {
          post('channel', name, String(message));
        },
      });
      Object.defineProperty(window, name, { value: channel, configurable: true, writable: true });
    }
  }

  // Kept before the page can replace them.
  const { apply } = Reflect;
  const Request = XMLHttpRequest;
  /* eslint-disable @typescript-eslint/unbound-method -- called through Reflect.apply */
  const { open: xhrOpen, send: xhrSend } = Request.prototype;
  const responseText = Object.getOwnPropertyDescriptor(Request.prototype, 'responseText')!.get!;
  /* eslint-enable @typescript-eslint/unbound-method */
  const encode = encodeURIComponent;
  const resolveUrl = (url: string | URL | undefined): string => new URL(url ?? '', location.href).href;
  const allowed = (url: string): boolean => {
    try {
      const request = new Request();
      const ask = `${gate}?token=${token}&main=${isMainFrame ? 1 : 0}&url=${encode(url)}`;
      // The false makes the request synchronous: the answer must be there before the event handler
      // returns, or the navigation goes ahead.
      apply(xhrOpen, request, ['GET', ask, false]);
      apply(xhrSend, request, []);
      return apply(responseText, request, []) === 'navigate';
    } catch {
      return false;
    }
  };
  // Only the app's URL opener may hand an address to another application.
  const browserScheme = (url: string): boolean => /^(https?|about|data|blob|javascript):/i.test(url);

  const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const e = event as Event & {
      destination: { url: string; sameDocument: boolean };
      navigationType: string;
      cancelable: boolean;
    };
    if (
      !e.cancelable ||
      e.destination.sameDocument ||
      e.navigationType === 'reload' ||
      e.navigationType === 'traverse'
    )
      return;
    // The gate is asked first, so the app hears of an address such as mailto: even though the
    // browser may not follow it.
    if (!allowed(e.destination.url) || !browserScheme(e.destination.url)) e.preventDefault();
  });

  // Targets that open no new window skip the popup checks. Escaping keeps a quote in the name from
  // breaking the selector.
  const sameWindow = (target: string): boolean =>
    target === '' ||
    ['_self', '_parent', '_top'].includes(target.toLowerCase()) ||
    document.querySelector(`iframe[name="${CSS.escape(target)}"]`) !== null;
  const open = window.open.bind(window);
  window.open = (url?: string | URL, target?: string, features?: string): Window | null => {
    // For window.open a missing target means a new window, while an empty one counts as this
    // window.
    if (sameWindow(target ?? '_blank')) return open(url, target, features);
    const address = resolveUrl(url);
    return allowed(address) && browserScheme(address) ? open(address, target, features) : null;
  };
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const link = (event.target as Element | null)?.closest?.(
      'a[href], area[href]',
    ) as HTMLAnchorElement | null;
    if (!link || sameWindow(link.target)) return;
    if (!allowed(link.href) || !browserScheme(link.href)) event.preventDefault();
  });
  window.addEventListener('submit', (event) => {
    const form = event.target as HTMLFormElement;
    if (event.defaultPrevented || sameWindow(form.target)) return;
    const action = new URL(form.action);
    // A get form replaces the action's query with its fields: /s?x=1 with a field q=2 is asked
    // about as /s?q=2.
    if (form.method === 'get')
      action.search = new URLSearchParams(new FormData(form) as unknown as Record<string, string>).toString();
    if (!allowed(action.href)) event.preventDefault();
  });
}
