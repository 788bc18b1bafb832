import type { UrlOpenerPlatform } from '../../ports/url-opener.ts';
import type { NavigationVerdict } from '../../ports/web-view.ts';

/**
 * Decides a navigation of the page: an address that begins with one of `externalPrefixes` (tested in
 * order, case-sensitively) goes to an external application and the view stays; anything else loads.
 */
export function decideNavigation(
  url: string,
  externalPrefixes: readonly string[],
  opener: UrlOpenerPlatform,
  log: (message: string) => void,
): NavigationVerdict {
  log(`将要请求：${url}`);
  if (!externalPrefixes.some((prefix) => url.startsWith(prefix))) return 'navigate';
  void opener.launch(url, 'externalApplication');
  return 'prevent';
}
