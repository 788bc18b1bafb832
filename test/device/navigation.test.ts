/*
 * Checks how the device puts a page's navigations to the app: each address is asked, with whether
 * the main frame moves, and the verdict decides if it loads. Most tests open a view, empty or mark
 * its list of asked navigations, let the page act, and compare the list and the test server's
 * requests. One device and its warning lines serve them all, so tests count from a mark. To prove
 * that nothing more was asked, they cause one later ask or line and check what came before it.
 */
import type { Frame } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NavigationVerdict } from '../../src/ports/web-view.ts';
import {
  openView,
  startTestDevice,
  windowNamed,
  type RecordedView,
  type TestDevice,
} from './helpers/device.ts';
import { until } from '../../support/until.ts';
import { shellPage } from '../../support/driver.ts';

let t: TestDevice;
let lines: string[];
beforeAll(async () => {
  lines = [];
  // The warnings are collected instead of printed; the tests of refused hosts read them.
  t = await startTestDevice(undefined, 0, { warn: (line) => lines.push(line) });
});
afterAll(async () => {
  await t?.close();
});
afterEach(async () => {
  // The policy is for one test only, and leftover windows would count in the next test's list of
  // pages. The shell page stays: the device runs in it.
  t.server.csp = undefined;
  for (const page of shellPage(t.device).context().pages())
    if (page !== shellPage(t.device)) await page.close();
});

const other = 'http://other.test';
/**
 * Sends the view's frame to one address more, refused, and waits until it is asked: the browser holds
 * document requests in the order they go out, so a second ask of a request made earlier comes first.
 */
async function askedLast(v: RecordedView, address = `${t.server.origin}/last.html`): Promise<void> {
  // The test's own verdict goes on answering for other addresses. The wrapper stays on the view
  // afterwards.
  const verdict = v.verdict;
  v.verdict = (request) => (request.url === address ? 'prevent' : verdict(request));
  await t.device.shell.call('loadWebView', v.view.viewId, address);
  await until(() => v.navigations.some((n) => n.url === address), { seen: () => v.navigations });
}
const nested = (frame: Frame): Frame => {
  const child = frame.childFrames()[0];
  if (!child) throw new Error('The page has no nested frame');
  return child;
};
/** A click by the page's own script: the frames of earlier cases still lie under the screen. */
const click = (frame: Frame, selector: string): Promise<void> =>
  frame.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), selector);
/**
 * The address is waited for first: the load state alone could be answered by the page that is
 * about to be left.
 */
const loadsIn = async (frame: Frame, address: string): Promise<void> => {
  await until(() => frame.url() === address);
  await frame.waitForLoadState('load');
};
/**
 * `void` drops the assigned value, so the evaluation returns nothing.
 */
const setNested = (f: Frame, src: string): Promise<void> =>
  f.evaluate((s) => void ((document.getElementById('inner') as HTMLIFrameElement).src = s), src);
/**
 * With `src` the address is set before the frame is in the document, so it is the frame's first.
 * With `location` the frame has to be attached first, because `contentWindow` is null until then.
 */
const newFrame = (f: Frame, how: 'src' | 'location', src: string): Promise<void> =>
  f.evaluate(
    ([h, s]) => {
      const frame = document.createElement('iframe');
      if (h === 'src') frame.src = s;
      document.body.append(frame);
      if (h === 'location') frame.contentWindow!.location.href = s;
    },
    [how, src] as const,
  );

/**
 * One way a page can start a navigation, with what the app should be told of it. The flags say
 * which signs of arrival the test may wait for: a request at the server, the frame's address, or
 * the view's address when a window was opened.
 */
interface Kind {
  readonly name: string;
  /** The address the app is asked about, on this test's origin `o`, once the setup has run. */
  readonly target: (o: string, frame: Frame) => string | Promise<string>;
  /**
   * What the app is told. It is true for opened windows as well, since their address is meant for
   * the view's main frame.
   */
  readonly isMainFrame: boolean;
  /** Brings the web view where the navigation starts; every navigation on the way is allowed. */
  readonly setup?: (frame: Frame, o: string) => Promise<void>;
  /**
   * May return before the navigation has been asked; the test waits for the ask by itself.
   */
  readonly act: (frame: Frame, o: string) => Promise<unknown>;
  /** The frame that would move. */
  readonly moves?: (frame: Frame) => Frame;
  /** Opens a window, which stays blank: the address loads in the view's own frame once allowed. */
  readonly opensWindow?: boolean;
  /** An address of another application: it makes no request, allowed or not. */
  readonly noRequest?: boolean;
  /** A page that makes no request the browser holds: allowed, it loads all the same. */
  readonly lands?: boolean;
}

/**
 * Each row runs once per verdict and per policy. The target is compared as a whole string, so it
 * has to be the absolute address the browser makes of what the page wrote.
 */
const kinds: Kind[] = [
  { name: 'link', target: (o) => `${o}/other.html`, isMainFrame: true, act: (f) => f.click('#link') },
  {
    name: 'form',
    target: (o) => `${o}/form.html?q=1`,
    isMainFrame: true,
    act: (f) => f.evaluate(() => (document.getElementById('form') as HTMLFormElement).submit()),
  },
  {
    name: 'script location',
    target: (o) => `${o}/script.html`,
    isMainFrame: true,
    act: (f) => f.evaluate(() => void (location.href = '/script.html')),
  },
  {
    name: 'reload',
    // The address is the one the view already shows, so only the marks taken after the setup tell
    // this ask from the first load.
    target: (o) => `${o}/index.html`,
    isMainFrame: true,
    act: (f) => f.evaluate(() => location.reload()),
  },
  {
    name: 'history back',
    target: (o) => `${o}/index.html`,
    isMainFrame: true,
    // Going back needs an entry to go back to, so the view first moves one page on.
    setup: async (f, o) => {
      await f.evaluate(() => void (location.href = '/other.html'));
      await loadsIn(f, `${o}/other.html`);
    },
    act: (f) => f.evaluate(() => history.back()),
  },
  {
    name: 'redirect target',
    // Two addresses are asked here, the redirect and where it leads; only the second gets the
    // verdict under test. Encoding the target keeps it whole inside the redirect's query.
    target: () => `${other}/other.html`,
    isMainFrame: true,
    act: (f) =>
      f.evaluate(
        (to) => void (location.href = `/redirect?to=${encodeURIComponent(to)}`),
        `${other}/other.html`,
      ),
  },
  {
    name: 'redirect to another application',
    target: () => 'tel:+15550177',
    isMainFrame: true,
    act: (f) =>
      f.evaluate(() => void (location.href = `/redirect?to=${encodeURIComponent('tel:+15550177')}`)),
    noRequest: true,
  },
  {
    name: 'page of another site',
    target: () => `${other}/other.html`,
    isMainFrame: true,
    act: (f) => f.evaluate((to) => void (location.href = to), `${other}/other.html`),
  },
  {
    name: "another site's own link",
    target: () => `${other}/other.html`,
    isMainFrame: true,
    setup: async (f) => {
      await f.evaluate((to) => void (location.href = to), `${other}/index.html`);
      await loadsIn(f, `${other}/index.html`);
    },
    act: (f) => click(f, '#link'),
  },
  {
    name: 'nested frame link',
    target: (o) => `${o}/nested-next.html`,
    isMainFrame: false,
    act: (f) => nested(f).click('#nested-link'),
    moves: nested,
  },
  {
    name: 'named target',
    target: (o) => `${o}/nested-next.html`,
    isMainFrame: false,
    // The link is in the main frame but names the nested one, so the frame that acts and the frame
    // that moves differ.
    act: (f) => f.click('#named'),
    moves: nested,
  },
  {
    name: 'new frame, src',
    target: (o) => `${o}/opened.html`,
    isMainFrame: false,
    // There is no frame to compare before the act, so when prevented it is the main frame that is
    // checked to have stayed.
    act: (f) => newFrame(f, 'src', '/opened.html'),
  },
  {
    name: 'new frame, its location',
    target: (o) => `${o}/opened.html`,
    isMainFrame: false,
    act: (f) => newFrame(f, 'location', '/opened.html'),
  },
  {
    name: "cross-site frame's src set by its parent",
    target: () => `${other}/nested-next.html`,
    isMainFrame: false,
    act: (f) => setNested(f, `${other}/nested-next.html`),
    moves: nested,
  },
  {
    name: "cross-site frame's own link",
    target: () => `${other}/nested-next.html`,
    isMainFrame: false,
    // The nested frame has to be on the other site before it follows a link from there.
    setup: async (f) => {
      await setNested(f, `${other}/nested.html`);
      await loadsIn(nested(f), `${other}/nested.html`);
    },
    act: (f) => click(nested(f), '#nested-link'),
    moves: nested,
  },
  {
    name: 'target=_blank',
    target: (o) => `${o}/popup.html`,
    isMainFrame: true,
    act: (f) => f.click('#blank'),
    opensWindow: true,
  },
  {
    name: 'window.open',
    target: (o) => `${o}/opened.html`,
    isMainFrame: true,
    // `void` keeps the evaluation from trying to send the window back as its result.
    act: (f) => f.evaluate(() => void window.open('/opened.html')),
    opensWindow: true,
  },
  {
    name: "window.open straight to another application's address",
    target: () => 'tel:+15550160',
    isMainFrame: true,
    act: (f) => f.evaluate(() => void window.open('tel:+15550160')),
    noRequest: true,
  },
  {
    name: "popup's own navigation",
    target: (o) => `${o}/opened.html`,
    isMainFrame: true,
    // The window opens blank and gets its address in a second step, so the ask comes from a window
    // that is already there.
    act: (f) =>
      f.evaluate(() => {
        const popup = window.open('about:blank')!;
        popup.location.href = `${location.origin}/opened.html`;
      }),
    opensWindow: true,
  },
  {
    name: 'link of a data: page',
    target: (o) => `${o}/other.html`,
    isMainFrame: true,
    // The move is made from a timer, so the evaluation has returned before its page goes. The link
    // is given a full address because a data: page has no base to resolve a relative one against.
    setup: async (f, o) => {
      await f.evaluate(
        (to) =>
          void setTimeout(
            () =>
              (location.href = `data:text/html,<meta name="viewport" content="width=device-width"><a id="link" href="${to}">link</a>`),
          ),
        `${o}/other.html`,
      );
      await until(() => f.url().startsWith('data:'));
      await f.waitForSelector('#link');
    },
    act: (f) => f.click('#link'),
  },
  {
    name: 'page a service worker answers',
    target: (o) => `${o}/sw/answer.html`,
    isMainFrame: true,
    setup: async (f, o) => {
      await f.evaluate(() => void setTimeout(() => (location.href = '/sw/index.html')));
      await loadsIn(f, `${o}/sw/index.html`);
      // Resolves once a worker is active for this page, so that the next page under its scope can
      // be answered by it.
      await f.evaluate(() => navigator.serviceWorker.ready);
    },
    act: (f) => f.evaluate(() => void setTimeout(() => (location.href = '/sw/answer.html'))),
    noRequest: true,
    lands: true,
  },
  {
    name: 'about:blank with a fragment',
    target: () => 'about:blank#x',
    isMainFrame: true,
    // It commits at once: the page's script is gone before it returns.
    act: (f) => f.evaluate(() => void setTimeout(() => (location.href = 'about:blank#x'))),
    noRequest: true,
    lands: true,
  },
  {
    name: 'data: page',
    target: () => 'data:text/html,data-page',
    isMainFrame: true,
    act: (f) => f.evaluate(() => void setTimeout(() => (location.href = 'data:text/html,data-page'))),
    noRequest: true,
    lands: true,
  },
  {
    name: 'blob: page',
    // The browser makes up this address when the blob is created, so it is read back from the
    // page, after the setup.
    target: (_, f) => f.evaluate(() => (window as unknown as { blobPage: string }).blobPage),
    isMainFrame: true,
    setup: (f) =>
      f.evaluate(() => {
        const page = new Blob(['<p>blob page</p>'], { type: 'text/html' });
        (window as unknown as { blobPage: string }).blobPage = URL.createObjectURL(page);
      }),
    act: (f) =>
      f.evaluate(
        () => void setTimeout(() => (location.href = (window as unknown as { blobPage: string }).blobPage)),
      ),
    noRequest: true,
    lands: true,
  },
];

/** A page's own strict policy: nothing but its own site (and the other site its frames load). */
const strict = `default-src 'self' 'unsafe-inline' ${other}`;

describe.each([
  { policy: 'no page policy', csp: undefined },
  { policy: 'a strict page policy', csp: strict },
])('every navigation is asked once, before its request leaves, with $policy', ({ csp }) => {
  // 24 kinds with two verdicts each, under two policies, make 96 tests.
  const cases = kinds.flatMap((kind) =>
    (['navigate', 'prevent'] as const).map((verdict) => ({ ...kind, verdict })),
  );

  it.each(cases)('$name × $verdict', async (kind) => {
    // Set before the view opens, since a policy comes with the page's response.
    t.server.csp = csp;
    const v: RecordedView = await openView(t, '/index.html');
    const frame = await v.frame();
    // The nested frame's own first load is a navigation too; once it is over, it can't fall behind
    // the marks below.
    await nested(frame).waitForLoadState('load');
    const o = t.server.origin;
    await kind.setup?.(frame, o);
    const target = await kind.target(o, frame);
    // Everything but the target is allowed, so a redirect's first hop gets through in the
    // prevented case as well.
    v.verdict = (request): NavigationVerdict => (request.url === target ? kind.verdict : 'navigate');
    const moving = kind.moves ? kind.moves(frame) : frame;
    const before = moving.url();
    // Marks, taken after the setup and before the act: only what is added past them belongs to
    // this navigation.
    const asked = v.navigations.length;
    const seen = t.server.addresses.length;
    const context = shellPage(t.device).context();
    await kind.act(frame, o);
    await until(() => v.navigations.slice(asked).some((n) => n.url === target));
    // Only an allowed navigation has an arrival to wait for. For a prevented one, the later ask
    // below stands in for the wait.
    if (kind.verdict === 'navigate' && !kind.noRequest)
      await until(() => t.server.addresses.slice(seen).includes(target));
    if (kind.verdict === 'navigate' && kind.lands) await until(() => moving.url() === target);
    if (kind.opensWindow && kind.verdict === 'navigate') await until(() => frame.url() === target);
    // Once this later address has been asked, a second ask of the target would already be in the
    // list. That makes the single entry below mean "once", and not "once so far".
    await askedLast(v);
    expect(v.navigations.slice(asked).filter((n) => n.url === target)).toEqual([
      { url: target, isMainFrame: kind.isMainFrame },
    ]);
    if (kind.verdict === 'prevent') {
      // The page stays as it was, with no error page, and the address never left the browser.
      expect(moving.url()).toBe(before);
      expect(t.server.addresses.slice(seen)).not.toContain(target);
      expect(context.pages().map((p) => p.url())).not.toContain(target);
    }
  });
});

describe('addresses of other applications', () => {
  it('are asked once each, never load, never leave the app, and the page keeps taking input', async () => {
    const v = await openView(t, '/index.html');
    const frame = await v.frame();
    await nested(frame).waitForLoadState('load');
    // Setting the length empties the same array rather than putting a new one in its place.
    v.navigations.length = 0;
    const addresses = [
      'tel:+15550100',
      'mailto:someone@example.com',
      'intent://scan/#Intent;scheme=zxing;package=com.example;end',
      'market://details?id=com.example',
      'pindrow-made-up:hello',
      // The browser's parsed address: no line break, control or reordering character survives.
      'pindrow-made-up:a\u2028b\u202ec\u0085d\u001b[2J',
    ];
    // A new link for each address, clicked from script, as if the page had many.
    const follow = (href: string): Promise<void> =>
      frame.evaluate((to) => {
        const link = Object.assign(document.createElement('a'), { href: to });
        document.body.append(link);
        link.click();
      }, href);
    for (const address of addresses) await follow(address);
    // The same kind of address from a nested frame, which has to be reported as not the main one.
    await newFrame(frame, 'src', 'tel:+15550199');
    await until(() => v.navigations.length >= addresses.length + 1, { seen: () => v.navigations });
    // One more from the page: an address asked twice is asked again before it.
    await follow('pindrow-made-up:last');
    await until(() => v.navigations.some((n) => n.url === 'pindrow-made-up:last'));
    // Each character is percent-encoded by its UTF-8 bytes: U+2028 becomes %E2%80%A8, U+202E
    // %E2%80%AE, U+0085 %C2%85 and the escape character %1B. The bracket stays as it is.
    const parsed = [...addresses.slice(0, -1), 'pindrow-made-up:a%E2%80%A8b%E2%80%AEc%C2%85d%1B[2J'];
    // The six links have indexes 0 to 5 and come from the main frame; the new frame's address is
    // at index 6, where the comparison turns false.
    expect(v.navigations).toEqual([
      ...[...parsed, 'tel:+15550199'].map((url, i) => ({ url, isMainFrame: i < addresses.length })),
      { url: 'pindrow-made-up:last', isMainFrame: true },
    ]);
    await frame.fill('#text', 'still here');
    expect(await frame.inputValue('#text')).toBe('still here');
    expect(frame.url()).toBe(`${t.server.origin}/index.html`);
  });
});

describe('windows', () => {
  it('window.open() with no address opens about:blank and asks nothing; its own moves are asked', async () => {
    const v = await openView(t, '/index.html');
    const frame = await v.frame();
    await nested(frame).waitForLoadState('load');
    v.navigations.length = 0;
    // A window opened straight to that address before, asked as it opened.
    await frame.evaluate(() => void window.open('tel:+15550150'));
    await until(() => v.navigations.length > 0);
    // The name is given after the opening, so the call itself has no arguments; `windowNamed` then
    // finds the window by it.
    await frame.evaluate(() => void (window.open()!.name = 'blank'));
    const page = await windowNamed(t, 'blank');
    expect(await page.evaluate(() => location.href)).toBe('about:blank');
    // Once the device follows the window (a request it refuses is said), an address the window goes
    // to is asked after anything its opening would have asked.
    const probe = 'http://window-probe.example/';
    // The fetch is repeated until the device reports the host, because requests made before it
    // follows the window may go unreported. Each rejection is swallowed, as being refused is what
    // is expected.
    await until(async () => {
      await page.evaluate((to) => fetch(to).catch(() => undefined), probe);
      return lines.some((line) => line.includes(probe));
    });
    await page.evaluate(() => void (location.href = 'tel:+15550150'));
    await until(() => v.navigations.length > 1);
    // Exactly two entries, the first window and the blank one's own move, so opening the blank one
    // asked nothing. The same address is used twice on purpose: a late ask of the first would show
    // as a third.
    expect(v.navigations).toEqual([
      { url: 'tel:+15550150', isMainFrame: true },
      { url: 'tel:+15550150', isMainFrame: true },
    ]);
  });

  it("never show a page: each address a window goes to is asked, and loads in the opener's view", async () => {
    const v = await openView(t, '/index.html');
    const frame = await v.frame();
    await nested(frame).waitForLoadState('load');
    v.navigations.length = 0;
    const opened = `${t.server.origin}/opened.html`;
    // The opener keeps the window in a global, since a later evaluation moves it.
    await frame.evaluate(() => void ((window as unknown as { w: Window | null }).w = window.open('', 'w')));
    const page = await windowNamed(t, 'w');
    await page.evaluate(() => {
      const inner = document.createElement('iframe');
      inner.src = '/nested.html';
      document.body.append(inner);
      return new Promise((resolve) => (inner.onload = resolve));
    });
    // A frame in the window loads there, as on a phone, but no channel reaches the app from it.
    const inner = page.frames()[1]!;
    expect(await page.evaluate(() => typeof (window as { showAd?: unknown }).showAd)).toBe('undefined');
    // If the channel were there, this would post through it; the check for `show` events at the
    // end covers that case.
    await inner.evaluate(() =>
      (window as unknown as { showAd?: { postMessage(t: string): void } }).showAd?.postMessage('popup'),
    );
    // The opener moves the window: its address is the view's.
    await frame.evaluate((to) => void ((window as unknown as { w: Window }).w.location.href = to), opened);
    await until(() => frame.url() === opened);
    await page.evaluate(() => void (location.href = 'tel:+15550123'));
    await until(() => v.navigations.length > 2);
    expect(v.navigations).toEqual([
      { url: `${t.server.origin}/nested.html`, isMainFrame: false },
      { url: opened, isMainFrame: true },
      { url: 'tel:+15550123', isMainFrame: true },
    ]);
    expect(await page.evaluate(() => location.href)).toBe('about:blank');
    expect(v.events.filter((e) => e.startsWith('show'))).toEqual([]);
  });

  it('stay few: past 8 open, a script gets the oldest again, and the device closes the oldest', async () => {
    const v = await openView(t, '/index.html');
    const frame = await v.frame();
    await nested(frame).waitForLoadState('load');
    v.navigations.length = 0;
    const context = shellPage(t.device).context();
    const windows = () => context.pages().filter((page) => page !== shellPage(t.device));
    // One evaluation, so all 10,000 openings happen in a single task of the page.
    const got = await frame.evaluate(() => {
      const opened = Array.from({ length: 10_000 }, (_, n) => window.open('', `w${n}`));
      const again = window.open('', 'w9999');
      return {
        distinct: new Set(opened).size,
        open: opened.every((w) => w !== null && !w.closed),
        // A name still open is that window; the 8 newest are the last 8 opened.
        byName: again === opened.at(-1),
        newest: opened.slice(-8).every((w, i) => w === opened[i]),
      };
    });
    expect(got).toEqual({ distinct: 8, open: true, byName: true, newest: true });
    await until(() => windows().length === 8);
    // Windows out of the script's sight (without an opener) are closed by the device, oldest first.
    await frame.evaluate(() => {
      // With `noopener` the script gets null and holds no window it could be given again, so the
      // limit has to be kept from outside the page.
      for (let n = 0; n < 12; n++) window.open('', '', 'noopener');
    });
    await until(() => windows().length <= 8);
    expect(v.navigations).toEqual([]);
  });
});

describe('a window a view opens', () => {
  it('is decided by that view, not by the newest one', async () => {
    // The order matters: the view that opens the window is the older of the two, so choosing the
    // newest would show in the wrong list.
    const opener = await openView(t, '/index.html');
    const frame = await opener.frame();
    const newest = await openView(t, '/index.html');
    await nested(await newest.frame()).waitForLoadState('load');
    opener.navigations.length = 0;
    newest.navigations.length = 0;
    await frame.evaluate(() => void window.open('/opened.html', '_blank', 'noopener'));
    // The browser holds the window's first request until a view has decided it.
    const opened = `${t.server.origin}/opened.html`;
    await until(() => opener.navigations.length > 0);
    // Had the newest view been asked about the window, that entry would stand before this last
    // one.
    await askedLast(newest);
    expect(opener.navigations).toEqual([{ url: opened, isMainFrame: true }]);
    expect(newest.navigations).toEqual([{ url: `${t.server.origin}/last.html`, isMainFrame: true }]);
  });
});

describe('other sites', () => {
  it('stay off the network by default: one line per refused host, and the page finishes on an error page', async () => {
    const v = await openView(t, '/index.html');
    const frame = await v.frame();
    // The lines are shared with the earlier tests and a host is reported only once, so the hosts
    // used here must not have been refused before.
    const before = lines.length;
    // Loopback addresses are this machine too.
    const loopback = `http://127.0.0.1:${t.server.port}/other.html`;
    // Without `no-cors` the fetch could be rejected for a missing CORS header even though the
    // request went out.
    await frame.evaluate((address) => fetch(address, { mode: 'no-cors' }), loopback);
    expect(t.server.addresses).toContain(loopback);
    await frame.evaluate(() => {
      // Three files of one host, of which only the first is to be reported.
      for (let i = 0; i < 3; i++) void fetch(`http://cdn.example.com/lib${i}.js`).catch(() => undefined);
    });
    await until(() => lines.length > before);
    // The control character must come out percent-encoded, both in the event and in the printed
    // line.
    await frame.evaluate(() => void (location.href = 'http://nowhere.example.org/\u001b[2Jpage'));
    const finished = (): string[] => v.events.filter((e) => e.startsWith('finished:'));
    // The first finish is that of the page the view opened with; the second is the refused one.
    await until(() => finished().length >= 2, { seen: finished });
    expect(finished().at(-1)).toBe('finished:http://nowhere.example.org/%1B[2Jpage');
    // One refused host more, last: a line said twice, or for a request held back, comes before its.
    v.verdict = () => 'navigate';
    await t.device.shell.call('loadWebView', v.view.viewId, 'http://last.example.net/');
    await until(() => lines.slice(before).some((line) => line.includes('http://last.example.net/')), {
      seen: () => lines.slice(before),
    });
    expect(lines.slice(before)).toEqual([
      'pindrow: the web view stays off the network: refused http://cdn.example.com/lib0.js (and any later request to that host; --network lets them through)',
      'pindrow: the web view stays off the network: refused http://nowhere.example.org/%1B[2Jpage (and any later request to that host; --network lets them through)',
      'pindrow: the web view stays off the network: refused http://last.example.net/ (and any later request to that host; --network lets them through)',
    ]);
  });
});

describe('a navigation held before it starts', () => {
  it('shows the page its navigate events, and a prevented one ended; its own debugger runs on', async () => {
    const v = await openView(t, '/index.html');
    const frame = await v.frame();
    await nested(frame).waitForLoadState('load');
    v.navigations.length = 0;
    await frame.evaluate(() => {
      // The same array is kept on the window, so a later evaluation can read what the listeners
      // added.
      const seen: string[] = ((window as unknown as { seen: string[] }).seen = []);
      const api = (window as unknown as { navigation: EventTarget }).navigation;
      api.addEventListener('navigate', (e) => {
        const url = (e as Event & { destination: { url: string } }).destination.url;
        // The event already counts as prevented here when the app refused it, so the page sees the
        // verdict in the event itself.
        seen.push(`navigate ${url}${e.defaultPrevented ? ' prevented' : ''}`);
        // Kept on the page: the next navigation's event comes to the same document.
        if (e.cancelable) e.preventDefault();
      });
      api.addEventListener('navigateerror', () => seen.push('navigateerror'));
    });
    v.verdict = (request) => (request.url === 'data:text/html,kept' ? 'prevent' : 'navigate');
    await frame.evaluate(() => void (location.href = 'data:text/html,kept'));
    await frame.evaluate(() => {
      // eslint-disable-next-line no-debugger -- a page's own: nothing debugs a phone's page
      debugger;
      location.href = 'data:text/html,let-go';
    });
    await until(() => v.navigations.length >= 2);
    // Both navigations end in an error, for different reasons: the app refuses the first, while
    // the second is allowed and then stopped by the page's own listener. That is why only the
    // first is marked as prevented.
    expect(await frame.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      'navigate data:text/html,kept prevented',
      'navigateerror',
      'navigate data:text/html,let-go',
      'navigateerror',
    ]);
    expect(v.navigations).toEqual([
      { url: 'data:text/html,kept', isMainFrame: true },
      { url: 'data:text/html,let-go', isMainFrame: true },
    ]);
  });

  it('is held whatever the page does to the event and its listeners, and a pause it fakes decides nothing', async () => {
    const v = await openView(t, '/index.html');
    const frame = await v.frame();
    await nested(frame).waitForLoadState('load');
    v.navigations.length = 0;
    v.verdict = () => 'prevent';
    // The evaluation resolves only when the navigation has ended in an error, so a held one that
    // was let through would not give `true`.
    const ended = await frame.evaluate(() => {
      const api = (window as unknown as { navigation: EventTarget }).navigation;
      // A capturing listener of its own, registered after the device's, that stops the event there.
      api.addEventListener('navigate', (e) => e.stopImmediatePropagation(), { capture: true });
      // The page replaces what an event tells and does: another address, not cancelable, and a
      // `preventDefault` without effect. The app must still be asked about the address the page
      // really goes to, and its refusal must still hold.
      const proto = (window as unknown as { NavigateEvent: { prototype: object } }).NavigateEvent.prototype;
      Object.defineProperty(proto, 'destination', { get: () => ({ url: 'http://localhost:1526/ok.html' }) });
      Object.defineProperty(proto, 'cancelable', { get: () => false });
      Event.prototype.preventDefault = () => undefined;
      // A pause in a script named as the device's, with a `held` of its own.
      const fake = document.createElement('script');
      fake.textContent =
        'window.held = { token: "x", url: "data:text/html,fake", verdict: "" }; debugger;\n//# sourceURL=pindrow-navigation.js';
      document.head.append(fake);
      return new Promise<boolean>((resolve) => {
        api.addEventListener('navigateerror', () => resolve(true));
        location.href = 'data:text/html,held';
      });
    });
    expect(ended).toBe(true);
    expect(v.navigations).toEqual([{ url: 'data:text/html,held', isMainFrame: true }]);
  });
});

describe('a frame its page sends to new addresses from a timer', () => {
  it('keeps its renderer running, and each move is still asked as its request goes', async () => {
    const v = await openView(t, '/index.html');
    const frame = await v.frame();
    await nested(frame).waitForLoadState('load');
    let died = false;
    // Left running beside the test; it only sets the flag if the renderer goes.
    void t.device.rendererCrashed.then(() => (died = true));
    v.navigations.length = 0;
    // Four moves a task for 5 s, each before the last has arrived, as a game's ad rotation gone wrong.
    await frame.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const inner = document.getElementById('inner') as HTMLIFrameElement;
          const end = Date.now() + 5000;
          let n = 0;
          const timer = setInterval(() => {
            // The counter gives every move an address of its own, so none is a repeat of the one
            // before.
            for (let k = 0; k < 4; k++) inner.src = `/nested.html?${n++}`;
            if (Date.now() > end) resolve(void clearInterval(timer));
          }, 0);
        }),
    );
    // An answer from the page shows that its renderer still runs scripts.
    expect(await frame.evaluate(() => document.readyState)).toBe('complete');
    expect(died).toBe(false);
    const moves = v.navigations.filter((n) => n.url.includes('/nested.html?'));
    // A low bound on purpose: a move can be overtaken by the next before its request goes, so the
    // number asked depends on the machine.
    expect(moves.length).toBeGreaterThan(10);
    expect(moves.every((n) => !n.isMainFrame)).toBe(true);
  });
});

describe('a page a service worker answers from its cache', () => {
  it('is laid out at the width it declares before its first script runs', async () => {
    const v = await openView(t, '/sw/index.html');
    const frame = await v.frame();
    await frame.evaluate(() => navigator.serviceWorker.ready);
    // The device reads what the worker keeps as a page of its loads, not while one is held.
    const loads = v.events.length;
    // Loads the page again now that the worker is active; the mark before it keeps the first
    // load's finish from being counted.
    await frame.evaluate(() => void setTimeout(() => location.reload()));
    await until(() => v.events.slice(loads).some((e) => e.startsWith('finished:')));
    // The width has to be known before the navigation below, since the page reads it in its first
    // script.
    await t.device.webView.cachesRead();
    const seen = t.server.addresses.length;
    await frame.evaluate(() => void setTimeout(() => (location.href = '/sw/wide.html')));
    await loadsIn(frame, `${t.server.origin}/sw/wide.html`);
    // No request reached the server, so the page came from the worker.
    expect(t.server.addresses.slice(seen)).toEqual([]);
    expect(await frame.evaluate(() => (window as unknown as { widthAtStart: number }).widthAtStart)).toBe(
      600,
    );
  });
});
