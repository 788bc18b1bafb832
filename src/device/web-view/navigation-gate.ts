import type { NavigationVerdict } from '../../ports/web-view.ts';
import type { EventParams, Session } from '../browser/index.ts';
import { escapeOutsideText, markStart } from '../system/index.ts';
import type { GameWebView } from './game-web-view.ts';
import type { LeavingPosts } from './leaving-posts.ts';
import type { Places } from './places.ts';
import type { ServiceWorkers } from './service-workers.ts';
import { declarationIn } from './viewport.ts';

/** Where the web view's pages may reach. */
export interface WebViewNetwork {
  /** Whether requests may leave the machine. */
  readonly open: boolean;
  /** Made-up host names the browser sends to loopback ports. */
  readonly mappedHosts: readonly string[];
  /** The game's own servers (`http://localhost:1526`): on this machine, the only ones a page reaches. */
  readonly gameOrigins: readonly string[];
  /** Device messages (stderr). */
  readonly warn: (line: string) => void;
}

/** Schemes the browser loads itself; any other is another application's. */
const browserSchemes = new Set([
  'http:',
  'https:',
  'about:',
  'data:',
  'blob:',
  'javascript:',
  'chrome-error:',
]);

/** Whether an address is another application's: it never makes a request. */
const otherApplication = (url: string): boolean => {
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase();
  return scheme !== undefined && !browserSchemes.has(scheme);
};

const loopbackHosts = (host: string): boolean =>
  host === 'localhost' || host.endsWith('.localhost') || host === '127.0.0.1' || host === '[::1]';

/**
 * How many refused hosts and ports are named; past them one line says that no more are. A page can
 * make up a new host name for every request it makes.
 */
export const refusedNamed = 50;

/** Addresses asked as their windows opened, each to be skipped once as that window goes there. */
class Announced {
  readonly #counts = new Map<string, number>();

  add(url: string): void {
    this.#counts.set(url, (this.#counts.get(url) ?? 0) + 1);
  }

  take(url: string): boolean {
    const count = this.#counts.get(url) ?? 0;
    if (count === 0) return false;
    if (count === 1) this.#counts.delete(url);
    else this.#counts.set(url, count - 1);
    return true;
  }
}

/**
 * Every navigation the web view's pages start, decided by the app before it happens. The browser
 * holds each document request of every frame (the game's frame, frames in it of any site and
 * process, windows it opened) until the app has answered; addresses of other applications, which
 * make no request, are decided as the frame starts to go there.
 */
export class NavigationGate {
  readonly #refused = new Set<string>();
  readonly #opened = new Announced();
  /** Navigations allowed before they started, by frame, which the request they may yet make is not asked of. */
  readonly #allowedAhead = new Map<string, string>();
  #reachable: readonly string[] | undefined;

  constructor(
    private readonly places: Places,
    private readonly network: WebViewNetwork,
    private readonly workers: ServiceWorkers,
  ) {}

  /**
   * A navigation a frame's document is about to start, held until this answers: one that will make no request the browser holds (a page a service worker answers, about:, data: and
   * blob: pages) is decided now; undefined lets any other go, to be decided as its request or its start
   * comes. A page the worker answers from its cache is laid out at the width it declares there first.
   */
  ahead(frameId: string, url: string): NavigationVerdict | Promise<NavigationVerdict> | undefined {
    const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase();
    const local = scheme === 'about:' || scheme === 'data:' || scheme === 'blob:';
    if (!local && !(/^https?:$/.test(scheme ?? '') && this.workers.answers(url))) return undefined;
    const place = this.places.known(frameId);
    if (!place) return undefined;
    const verdict = place.view.decide({ url, isMainFrame: place.isMainFrame });
    if (verdict === 'prevent' || local) return verdict;
    // The worker may hand the request to the network after all: it is not asked again.
    this.#allowedAhead.set(frameId, url);
    const declared = this.workers.cachedDeclaration(url);
    if (!place.isMainFrame || place.popup || declared === undefined) return verdict;
    return place.view.beforeParse(declared).then(() => verdict);
  }

  /** A frame's document has committed: a navigation allowed ahead has made its request, if any. */
  committed(frameId: string): void {
    this.#allowedAhead.delete(frameId);
  }

  /**
   * Holds every document request on the browser's session, and the leaving documents' beacons; the
   * other requests go on at once.
   */
  async hold(browser: Session, leaving: LeavingPosts): Promise<void> {
    browser.on('Fetch.requestPaused', (event) => {
      if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined)
        void this.#responded(browser, event);
      else if (!leaving.take(browser, event)) void this.#paused(browser, event);
    });
    await browser.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        // A view's page is laid out at its declared width before the browser parses it.
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
        leaving.pattern,
      ],
    });
  }

  /** Stops holding: the browser's own requests then go their way undecided. */
  async release(browser: Session): Promise<void> {
    await browser.send('Fetch.disable').catch(() => undefined);
  }

  /** A frame has started to go to `url`: another application's address is decided here. */
  started({ frameId, url }: EventParams<'Page.frameStartedNavigating'>): void {
    const first = this.places.firstPopupMove(frameId);
    // Addresses of other applications never make a request; the app decides them here.
    if (!otherApplication(url)) return;
    const place = this.places.known(frameId);
    if (!place) return;
    // A window's first move there was asked as it opened.
    if (first && this.#opened.take(url)) return;
    place.view.decide({ url, isMainFrame: place.isMainFrame });
  }

  /**
   * A window opened by the frames of a session whose top is `root`. One opened straight to another
   * application's address may be gone before the device follows it: its address is asked as it opens.
   */
  windowOpened(root: string | undefined, { url }: EventParams<'Page.windowOpen'>): void {
    const place = root === undefined ? undefined : this.places.known(root);
    if (!otherApplication(url) || !place || place.popup) return;
    this.#opened.add(url);
    place.view.decide({ url, isMainFrame: true });
  }

  async #paused(browser: Session, event: EventParams<'Fetch.requestPaused'>): Promise<void> {
    const { requestId, frameId, request } = event;
    markStart('document request held');
    const url = request.url + (request.urlFragment ?? '');
    let verdict: NavigationVerdict = 'navigate';
    // The device's own windows (the ad inspector's) go where they go, undecided and unrefused.
    let own = false;
    try {
      if (frameId === this.places.shellFrameId)
        return void (verdict = this.#intoView(this.places.newestView(), url));
      if (frameId !== undefined && this.#allowedAhead.get(frameId) === url)
        return void this.#allowedAhead.delete(frameId);
      const place = frameId === undefined ? undefined : await this.places.of(frameId);
      if (!place && frameId !== undefined) own = await this.places.ownWindow(frameId);
      if (place?.popup && place.isMainFrame) return void (verdict = this.#intoView(place.view, url));
      if (place && !place.view.decidedBefore(frameId, url)) {
        verdict = 'prevent';
        verdict = place.view.decide({ url, isMainFrame: place.isMainFrame });
      }
    } finally {
      // A page, or a frame in it, that the app let go to another service of this machine is refused as
      // the browser refuses the page's other requests there.
      const refused = verdict === 'navigate' && !own && this.checkRefused(url);
      const answer =
        verdict === 'navigate' && !refused
          ? browser.send('Fetch.continueRequest', { requestId })
          : browser.send('Fetch.failRequest', {
              requestId,
              errorReason: refused ? 'BlockedByClient' : 'Aborted',
            });
      answer.catch(() => undefined);
    }
  }

  /**
   * Navigations that load in a view's frame rather than where they started, decided as its main
   * frame's: the screen's own page never moves once loaded, so a navigation of it is the game moving
   * its top (a `_top` link, `top.location`), which on a phone is the game's own document; and a
   * window the game opened never shows a page of its own, as on a phone, where such a window has
   * nowhere to go: each address it goes to (its first, or one its opener or its own script sets) is
   * the view's. The screen and the window stay as they are; the view's frame goes there if allowed.
   */
  #intoView(view: GameWebView | undefined, url: string): NavigationVerdict {
    if (view?.frameId !== undefined && view.decide({ url, isMainFrame: true }) === 'navigate') {
      if (!this.checkRefused(url)) view.moveTop(url);
    }
    return 'prevent';
  }

  /**
   * A document's response, held before the browser parses it: the page of a view's own frame has its
   * viewport declaration read, and its frame laid out at that width, so that its first script sees it.
   */
  async #responded(browser: Session, event: EventParams<'Fetch.requestPaused'>): Promise<void> {
    const { requestId, frameId, request, responseStatusCode: status, responseHeaders = [] } = event;
    markStart('document response held');
    const header = (name: string): string | undefined =>
      responseHeaders.find((h) => h.name.toLowerCase() === name)?.value;
    let prevented = false;
    try {
      // A redirect to another application's address makes no request of its own: it is asked here.
      if (status !== undefined && status >= 300 && status < 400) {
        const target = redirectTarget(header('location'), request.url);
        const place =
          target === undefined || !otherApplication(target) ? undefined : await this.places.of(frameId);
        if (place && target)
          prevented = place.view.decide({ url: target, isMainFrame: place.isMainFrame }) === 'prevent';
        return;
      }
      const place = this.places.known(frameId);
      const type = header('content-type') ?? 'text/html';
      if (!place?.isMainFrame || place.popup || status === undefined || status < 200 || status > 299) return;
      if (!/^\s*text\/html\b/i.test(type)) return;
      const { body, base64Encoded } = await browser.send('Fetch.getResponseBody', { requestId });
      const html = base64Encoded ? Buffer.from(body, 'base64').toString() : body;
      await place.view.beforeParse(declarationIn(html));
    } catch {
      // The request went away meanwhile, or the body could not be had: the page's own report lays it out.
    } finally {
      const answer = prevented
        ? browser.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
        : browser.send('Fetch.continueRequest', { requestId });
      answer.catch(() => undefined);
    }
  }

  /** The places a page may reach, worked out once the screen's origin is known: asked on every request. */
  #reachablePlaces(): readonly string[] {
    if (this.#reachable) return this.#reachable;
    const places = reachable(this.network, this.places.shellOrigin);
    if (this.places.shellOrigin) this.#reachable = places;
    return places;
  }

  /**
   * Whether the hermetic default refuses a request to `address`: another service of this machine than
   * the game's server (true), which the device refuses itself; or a host off the machine, which the
   * browser finds no name for (false). Each host, and each port on this machine, is named once.
   */
  checkRefused(address: string): boolean {
    const url = this.network.open ? undefined : webAddress(address);
    if (!url || this.network.mappedHosts.includes(url.hostname)) return false;
    if (!onThisMachine(url.hostname)) {
      if (this.#naming(url.hostname))
        this.network.warn(
          `pindrow: the web view stays off the network: refused ${escapeOutsideText(url.href)} ` +
            '(and any later request to that host; --network lets them through)',
        );
      return false;
    }
    const place = placeOf(url);
    if (this.#reachablePlaces().includes(place)) return false;
    if (this.#naming(place))
      this.network.warn(
        "pindrow: the web view reaches only the game's own server on this machine: refused " +
          `${escapeOutsideText(url.href)} (and any later request to ${escapeOutsideText(place)}; --network lets them through)`,
      );
    return true;
  }

  /** Whether a refused host or place is to be named now: the first time, and among the first ones. */
  #naming(name: string): boolean {
    if (this.#refused.has(name) || this.#refused.size > refusedNamed) return false;
    this.#refused.add(name);
    if (this.#refused.size <= refusedNamed) return true;
    this.network.warn(
      `pindrow: the web view has refused ${refusedNamed} hosts and ports; any further ones are not named`,
    );
    return false;
  }
}

/** Where a redirect goes, its address resolved against the request's; undefined for none. */
function redirectTarget(location: string | undefined, from: string): string | undefined {
  if (location === undefined) return undefined;
  try {
    return new URL(location, from).href;
  } catch {
    return undefined;
  }
}

/** An address of the web's own schemes (HTTP, WebSocket), parsed; undefined for any other. */
function webAddress(address: string): URL | undefined {
  try {
    const url = new URL(address);
    return /^(https?|wss?):$/.test(url.protocol) ? url : undefined;
  } catch {
    return undefined;
  }
}

/** `host:port` of an address, its scheme's port where it names none. */
const placeOf = (url: URL): string =>
  `${url.hostname}:${url.port || (/^(https|wss):$/.test(url.protocol) ? '443' : '80')}`;

/** The host:port places of this machine a page may reach: the game's servers, by any loopback name, and the screen's own. */
function reachable(network: WebViewNetwork, shellOrigin: string): string[] {
  const places: string[] = [];
  for (const origin of network.gameOrigins) {
    const url = new URL(origin);
    const port = url.port || (url.protocol === 'https:' ? '443' : '80');
    for (const host of new Set([url.hostname, 'localhost', '127.0.0.1', '[::1]']))
      places.push(`${host}:${port}`);
  }
  if (shellOrigin) places.push(new URL(shellOrigin).host);
  return places;
}

/** Whether a host is one of this machine's own addresses, as the browser writes it. */
export const onThisMachine = (host: string): boolean =>
  loopbackHosts(host) ||
  host === 'localhost.' ||
  /^127\./.test(host) ||
  host === '0.0.0.0' ||
  /^\[::(1|ffff:7f[0-9a-f]*:[0-9a-f]+)?\]$/.test(host);
