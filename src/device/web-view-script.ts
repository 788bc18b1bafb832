/**
 * Runs at the start of every document in every frame (the shell's own and popups skip it): installs
 * the channels as globals and sends windows the page opens to the device for a decision first.
 */
export function webViewScript(names: readonly string[]): void {
  if (window.top === window) return;
  const post = (window as unknown as { __pindrowWebView?: (...args: string[]) => void }).__pindrowWebView;
  if (!post) return;
  for (const name of names) {
    const channel = Object.freeze({
      postMessage(message: unknown): void {
        post('channel', name, String(message));
      },
    });
    Object.defineProperty(window, name, { value: channel, configurable: true, writable: true });
  }
  const sameWindow = (target: string): boolean =>
    ['_self', '_parent', '_top'].includes(target.toLowerCase()) ||
    document.querySelector(`iframe[name="${CSS.escape(target)}"]`) !== null;
  const open = window.open.bind(window);
  window.open = (url?: string | URL, target?: string, features?: string): Window | null => {
    if (target !== undefined && target !== '' && sameWindow(target)) return open(url, target, features);
    post('popup', new URL(url ?? '', location.href).href);
    return null;
  };
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const link = (event.target as Element | null)?.closest?.(
      'a[href], area[href]',
    ) as HTMLAnchorElement | null;
    if (!link?.target || sameWindow(link.target)) return;
    event.preventDefault();
    post('popup', link.href);
  });
}
