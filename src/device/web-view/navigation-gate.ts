import type { NavigationVerdict } from '../../ports/web-view.ts';
import type { EventParams, Session } from '../browser/index.ts';
import { escapeOutsideText } from '../system/index.ts';
import type { LeavingPosts } from './leaving-posts.ts';
import type { Places } from './places.ts';
import { declarationIn } from './viewport.ts';

/** Where the web view's pages may reach. */
export interface WebViewNetwork {
  /** Whether requests may leave the machine. */
  readonly open: boolean;
  /** Made-up host names the browser sends to loopback ports. */
  readonly mappedHosts: readonly string[];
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

  constructor(
    private readonly places: Places,
    private readonly network: WebViewNetwork,
  ) {}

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
    const url = request.url + (request.urlFragment ?? '');
    let verdict: NavigationVerdict = 'navigate';
    try {
      if (frameId === this.places.shellFrameId) return void (verdict = this.#movedTop(url));
      const place = frameId === undefined ? undefined : await this.places.of(frameId);
      if (place && !place.view.decidedBefore(frameId, url)) {
        verdict = 'prevent';
        verdict = place.view.decide({ url, isMainFrame: place.isMainFrame });
      }
    } finally {
      if (verdict === 'navigate') this.checkRefused(url);
      const answer =
        verdict === 'navigate'
          ? browser.send('Fetch.continueRequest', { requestId })
          : browser.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      answer.catch(() => undefined);
    }
  }

  /**
   * The screen's own page never moves once loaded: a navigation of it is the game moving its top (a
   * `_top` link, `top.location`), which on a phone is the game's own document. The app decides it as
   * the view's main frame's; the screen stays, and the view's frame goes there if allowed.
   */
  #movedTop(url: string): NavigationVerdict {
    const view = this.places.newestView();
    if (view?.frameId === undefined) return 'prevent';
    if (view.decide({ url, isMainFrame: true }) === 'navigate') {
      this.checkRefused(url);
      view.moveTop(url);
    }
    return 'prevent';
  }

  /**
   * A document's response, held before the browser parses it: the page of a view's own frame has its
   * viewport declaration read, and its frame laid out at that width, so that its first script sees it.
   */
  async #responded(browser: Session, event: EventParams<'Fetch.requestPaused'>): Promise<void> {
    const { requestId, frameId, responseStatusCode: status, responseHeaders = [] } = event;
    try {
      const place = this.places.known(frameId);
      const type = responseHeaders.find((h) => h.name.toLowerCase() === 'content-type')?.value ?? 'text/html';
      if (!place?.isMainFrame || place.popup || status === undefined || status < 200 || status > 299) return;
      if (!/^\s*text\/html\b/i.test(type)) return;
      const { body, base64Encoded } = await browser.send('Fetch.getResponseBody', { requestId });
      const html = base64Encoded ? Buffer.from(body, 'base64').toString() : body;
      await place.view.declaredAhead(declarationIn(html));
    } catch {
      // The request went away meanwhile, or the body could not be had: the page's own report lays it out.
    } finally {
      browser.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
    }
  }

  /** Once per host: a request the hermetic default keeps on the machine. */
  checkRefused(address: string): void {
    if (this.network.open) return;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return;
    }
    if (!/^(https?|wss?):$/.test(url.protocol)) return;
    const host = url.hostname;
    if (loopbackHosts(host) || this.network.mappedHosts.includes(host) || this.#refused.has(host)) return;
    this.#refused.add(host);
    this.network.warn(
      `pindrow: the web view stays off the network: refused ${escapeOutsideText(url.href)} ` +
        '(and any later request to that host; --network lets them through)',
    );
  }
}
