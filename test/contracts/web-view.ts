import type {
  NavigationRequest,
  NavigationVerdict,
  WebView,
  WebViewConfig,
  WebViewPlatform,
} from '../../src/ports/web-view.ts';
import { pageWebViewConfig } from '../../support/web-view-config.ts';
import { CallWatch, cases, type Exceptions, type TestApi } from './harness.ts';

/** A frame of the view's page: its main frame, or the frame nested in it. */
export type PageFrame = 'main' | 'nested';

/** What the test does as the page's own scripts would. */
export interface PageDriver {
  /** Lets the page's first load run to its end. */
  load(): Promise<void>;
  /** The types the channel globals had when the frame's first script ran, by channel name. */
  channelsAtStart(frame: PageFrame): Promise<Record<string, string>>;
  /** `<channel>.postMessage(text)` in the frame. */
  post(frame: PageFrame, channel: string, text: string): Promise<void>;
  /** Sends the frame to a page of the contract's site, as a script of the page does. */
  go(frame: PageFrame, path: string): Promise<void>;
  /** Changes the main frame's fragment. */
  changeHash(hash: string): Promise<void>;
}

export interface WebViewSubject {
  readonly platform: WebViewPlatform;
  /** The origin the contract's pages are served from, e.g. `http://localhost:8080`. */
  readonly origin: string;
  /** Places the view on the screen. */
  show(view: WebView): Promise<void>;
  /** Lets the platform deliver what it has queued on the UI thread. */
  settle(): Promise<void>;
  page(view: WebView): PageDriver;
}

/**
 * Pages served at the origin; every one notes the channels its first script finds. `index.html` and
 * `other.html` hold a frame of `nested.html`.
 */
export const webViewPages: Readonly<Record<string, string>> = Object.fromEntries(
  [
    ['index.html', '<iframe id="inner" src="nested.html"></iframe>'],
    ['other.html', '<iframe id="inner" src="nested.html"></iframe>'],
    ['nested.html', '<p>nested</p>'],
    ['next.html', '<p>next</p>'],
    ['prevented.html', '<p>never shown</p>'],
  ].map(([path, body]): [string, string] => [
    path!,
    '<!doctype html><html><head><meta charset="utf-8"><script>' +
      'window.channelsAtStart = { showAd: typeof showAd, showRewardAd: typeof showRewardAd };' +
      `</script></head><body>${body}</body></html>`,
  ]),
);

const channelTypes = { showAd: 'object', showRewardAd: 'object' };

/** What a view reports, with a way to wait for a report to come. */
class Reports {
  readonly events: string[] = [];
  readonly navigations: NavigationRequest[] = [];
  readonly watch = new CallWatch();
  readonly #waiting: { check: () => boolean; resolve: () => void }[] = [];

  add(event: string): void {
    this.watch.ran();
    this.events.push(event);
    this.#wake();
  }

  ask(request: NavigationRequest): void {
    this.watch.ran();
    this.navigations.push(request);
    this.#wake();
  }

  #wake(): void {
    for (const waiting of this.#waiting.filter((w) => w.check())) {
      this.#waiting.splice(this.#waiting.indexOf(waiting), 1);
      waiting.resolve();
    }
  }

  /** Resolves once `count` events starting with `prefix` have come. */
  when(prefix: string, count = 1): Promise<void> {
    return this.#until(() => this.of(prefix).length >= count);
  }

  /** Resolves once the handler has been asked about `count` navigations. */
  whenAsked(count: number): Promise<void> {
    return this.#until(() => this.navigations.length >= count);
  }

  #until(check: () => boolean): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolve) => this.#waiting.push({ check, resolve }));
  }

  of(prefix: string): string[] {
    return this.events.filter((event) => event.startsWith(prefix));
  }
}

function configFor(
  url: string,
  reports: Reports,
  verdict: (request: NavigationRequest) => NavigationVerdict = () => 'navigate',
  tag = '',
): WebViewConfig {
  return pageWebViewConfig(url, {
    onMessage: (name, text) => reports.add(`${tag}post ${name} ${text}`),
    onNavigationRequest: (request) => {
      reports.ask(request);
      return verdict(request);
    },
    onPageFinished: (finished) => reports.add(`${tag}finished ${finished}`),
    onWebViewCreated: (handle) => reports.add(`${tag}created ${handle.viewId}`),
  });
}

export type WebViewCase =
  | 'reports the view created once, later, with its id, and asks about the loads of its page, not its own first'
  | "runs the channels in the page before its own scripts, and delivers every post to the channel's handler in order"
  | 'runs the channels in the frames of the page too, before their own scripts'
  | 'reports page finished once per load of the main frame, not for its frames nor a fragment change'
  | 'asks before every navigation the page starts, with the main-frame flag, and stays on prevent'
  | 'an update keeps the page and switches to the newest handlers';

/** The embedded web view: channels, navigation decisions, page-finished reports and updates. */
export function webViewContract(
  name: string,
  make: () => Promise<WebViewSubject>,
  api: TestApi,
  exceptions: Exceptions<WebViewCase> = {},
): void {
  const { expect } = api;
  const open = async (verdict?: (request: NavigationRequest) => NavigationVerdict) => {
    const subject = await make();
    const reports = new Reports();
    const url = `${subject.origin}/index.html`;
    const view = reports.watch.during(() => subject.platform.create(configFor(url, reports, verdict)));
    await subject.show(view);
    const page = subject.page(view);
    await subject.settle();
    await page.load();
    await reports.when('finished');
    return { subject, reports, view, page, url };
  };

  api.describe(`the web view: ${name}`, () => {
    cases(
      api,
      exceptions,
      {
        'reports the view created once, later, with its id, and asks about the loads of its page, not its own first':
          async () => {
            const { reports, view, url, subject } = await open();
            const second = new Reports();
            const other = subject.platform.create(configFor(`${subject.origin}/other.html`, second));
            await subject.show(other);
            await subject.settle();
            await subject.page(other).load();
            await second.when('finished');
            expect(other.viewId).not.toBe(view.viewId);
            expect(reports.events).toEqual([`created ${view.viewId}`, `finished ${url}`]);
            expect(second.of('created')).toEqual([`created ${other.viewId}`]);
            // The page's frame is a navigation the page starts; the view's own first load is not.
            expect(reports.navigations).toEqual([
              { url: `${subject.origin}/nested.html`, isMainFrame: false },
            ]);
            expect(reports.watch.inside).toBe(0);
          },

        "runs the channels in the page before its own scripts, and delivers every post to the channel's handler in order":
          async () => {
            const { page, reports } = await open();
            expect(await page.channelsAtStart('main')).toEqual(channelTypes);
            const posts: [string, string][] = [
              ['showAd', ''],
              ['showRewardAd', 'any text'],
              ['showAd', '{"json": true}'],
              ['showAd', '广告，谢谢 🎮'],
            ];
            for (const [channel, text] of posts) await page.post('main', channel, text);
            await reports.when('post', posts.length);
            expect(reports.of('post')).toEqual(posts.map(([channel, text]) => `post ${channel} ${text}`));
          },

        'runs the channels in the frames of the page too, before their own scripts': async () => {
          const { page, reports } = await open();
          expect(await page.channelsAtStart('nested')).toEqual(channelTypes);
          await page.post('nested', 'showRewardAd', 'from the frame');
          await reports.when('post');
          expect(reports.of('post')).toEqual(['post showRewardAd from the frame']);
        },

        'reports page finished once per load of the main frame, not for its frames nor a fragment change':
          async () => {
            const { page, reports, subject, url } = await open();
            await page.changeHash('#top');
            await page.go('nested', 'next.html');
            await page.go('main', 'other.html');
            await reports.when('finished', 2);
            await page.go('main', 'index.html');
            await reports.when('finished', 3);
            expect(reports.of('finished')).toEqual([
              `finished ${url}`,
              `finished ${subject.origin}/other.html`,
              `finished ${url}`,
            ]);
          },

        'asks before every navigation the page starts, with the main-frame flag, and stays on prevent':
          async () => {
            const { page, reports, subject, url } = await open((request) =>
              request.url.endsWith('/prevented.html') ? 'prevent' : 'navigate',
            );
            // Each navigation is asked about before the next starts, which could otherwise cancel it.
            await page.go('main', 'prevented.html');
            await reports.whenAsked(2);
            await page.go('nested', 'next.html');
            await reports.whenAsked(3);
            await page.go('main', 'other.html');
            await reports.when('finished', 2);
            const { origin } = subject;
            expect(reports.navigations).toEqual([
              { url: `${origin}/nested.html`, isMainFrame: false },
              { url: `${origin}/prevented.html`, isMainFrame: true },
              { url: `${origin}/next.html`, isMainFrame: false },
              { url: `${origin}/other.html`, isMainFrame: true },
              { url: `${origin}/nested.html`, isMainFrame: false },
            ]);
            expect(reports.of('finished')).toEqual([`finished ${url}`, `finished ${origin}/other.html`]);
            expect(reports.watch.inside).toBe(0);
          },

        'an update keeps the page and switches to the newest handlers': async () => {
          const { page, reports, view, subject } = await open();
          const newer = new Reports();
          view.update(configFor(`${subject.origin}/index.html`, newer, () => 'navigate', 'newest '));
          await subject.settle();
          // Whichever handler gets them, the post and the load are waited for.
          await page.post('main', 'showAd', 'after');
          await Promise.race([newer.when('newest post'), reports.when('post')]);
          await page.go('main', 'other.html');
          await Promise.race([newer.when('newest finished'), reports.when('finished', 2)]);
          expect(newer.events).toEqual([
            'newest post showAd after',
            `newest finished ${subject.origin}/other.html`,
          ]);
          expect(newer.navigations.map((request) => request.url)).toEqual([
            `${subject.origin}/other.html`,
            `${subject.origin}/nested.html`,
          ]);
          expect(reports.events).toEqual([`created ${view.viewId}`, `finished ${subject.origin}/index.html`]);
        },
      },
      60_000,
    );
  });
}
