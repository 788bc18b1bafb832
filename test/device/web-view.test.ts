import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openView, startTestDevice, until, type RecordedView, type TestDevice } from './helpers/device.ts';

let t: TestDevice;
beforeAll(async () => {
  t = await startTestDevice();
});
afterAll(async () => {
  await t?.close();
});

const nested = (frame: Frame): Frame => {
  const child = frame.childFrames()[0];
  if (!child) throw new Error('The fixture has no nested frame');
  return child;
};

describe('channels', () => {
  it('exist in the game frame and its nested frames before their first script, not in the shell', async () => {
    const v = await openView(t, '/index.html');
    const frame = await v.frame();
    const expected = { showAd: 'object', showRewardAd: 'object' };
    expect(
      await frame.evaluate(() => (window as unknown as { channelsAtStart: unknown }).channelsAtStart),
    ).toEqual(expected);
    await nested(frame).waitForLoadState('load');
    expect(
      await nested(frame).evaluate(() => (window as unknown as { channelsAtStart: unknown }).channelsAtStart),
    ).toEqual(expected);
    expect(
      await t.device.shell.page.evaluate(() => typeof (window as unknown as { showAd?: unknown }).showAd),
    ).toBe('undefined');
  });

  it('deliver every post in order, any text, and drop posts from outside the web view', async () => {
    const v = await openView(t, '/index.html');
    const frame = await v.frame();
    type Channels = Record<'showAd' | 'showRewardAd', { postMessage(text: string): void }>;
    await frame.evaluate(() => {
      const w = window as unknown as Channels;
      w.showAd.postMessage('a');
      w.showRewardAd.postMessage('');
      w.showAd.postMessage('b');
    });
    await nested(frame).evaluate(() => (window as unknown as Channels).showRewardAd.postMessage('nested'));
    // The shell reaching for the bridge directly is not the game.
    await t.device.shell.page.evaluate(() =>
      (window as unknown as { __pindrowWebView: (...a: string[]) => void }).__pindrowWebView(
        'channel',
        'showAd',
        'shell',
      ),
    );
    await until(() => v.events.filter((e) => e.startsWith('show')).length >= 4);
    await frame.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(v.events.filter((e) => e.startsWith('show'))).toEqual([
      'showAd:a',
      'showRewardAd:',
      'showAd:b',
      'showRewardAd:nested',
    ]);
  });
});

type Kind = {
  readonly name: string;
  readonly path: string;
  readonly isMainFrame: boolean;
  readonly popup?: boolean;
  readonly act: (frame: Frame) => Promise<unknown>;
  /** The frame that moves when the navigation is allowed. */
  readonly moves?: (frame: Frame) => Frame;
};

const kinds: Kind[] = [
  { name: 'link', path: '/other.html', isMainFrame: true, act: (f) => f.click('#link') },
  {
    name: 'form',
    path: '/form.html',
    isMainFrame: true,
    act: (f) => f.evaluate(() => (document.getElementById('form') as HTMLFormElement).submit()),
  },
  {
    name: 'script location',
    path: '/script.html',
    isMainFrame: true,
    act: (f) => f.evaluate(() => void (location.href = '/script.html')),
  },
  {
    name: 'nested frame',
    path: '/nested-next.html',
    isMainFrame: false,
    act: (f) => nested(f).click('#nested-link'),
    moves: nested,
  },
  {
    name: 'target=_blank',
    path: '/popup.html',
    isMainFrame: true,
    popup: true,
    act: (f) => f.click('#blank'),
  },
  {
    name: 'window.open',
    path: '/opened.html',
    isMainFrame: true,
    popup: true,
    act: (f) => f.evaluate(() => void window.open('/opened.html')),
  },
];

describe('navigation', () => {
  const cases = kinds.flatMap((kind) =>
    (['navigate', 'prevent'] as const).map((verdict) => ({ ...kind, verdict })),
  );

  it.each(cases)('$name × $verdict', async (kind) => {
    const v: RecordedView = await openView(t, '/index.html');
    const frame = await v.frame();
    await nested(frame).waitForLoadState('load');
    v.verdict = () => kind.verdict;
    const pagesBefore = t.device.shell.page.context().pages().length;
    const moving = kind.moves ? kind.moves(frame) : frame;
    const before = moving.url();
    const seen = t.server.requests.length;
    await kind.act(frame);
    await until(() => v.navigations.some((n) => n.url.startsWith(`${t.server.origin}${kind.path}`)));
    const request = v.navigations.find((n) => n.url.startsWith(`${t.server.origin}${kind.path}`));
    expect(request?.isMainFrame).toBe(kind.isMainFrame);

    if (kind.verdict === 'navigate') {
      await until(() => t.server.requests.slice(seen).includes(kind.path));
      if (kind.popup) {
        await until(() =>
          t.device.shell.page
            .context()
            .pages()
            .some((p) => p.url().endsWith(kind.path)),
        );
        for (const page of t.device.shell.page.context().pages())
          if (page.url().endsWith(kind.path)) await page.close();
      } else await until(() => new URL(moving.url()).pathname === kind.path);
    } else {
      // The page stays as it was, with no error page, and the address never left the browser.
      await frame.evaluate(() => new Promise((r) => setTimeout(r, 150)));
      expect(moving.url()).toBe(before);
      expect(await frame.textContent('#state')).toBe('fixture game');
      expect(t.server.requests.slice(seen)).not.toContain(kind.path);
      expect(t.device.shell.page.context().pages()).toHaveLength(pagesBefore);
    }
  });

  it('asks for external schemes, never leaves the app by itself, and the page keeps taking input', async () => {
    const v = await openView(t, '/index.html');
    const frame = await v.frame();
    await frame.click('#tel');
    await frame.click('#mail');
    await until(() => v.navigations.length >= 2);
    expect(v.navigations.map((n) => n.url)).toEqual(['tel:+15550100', 'mailto:someone@example.com']);
    await frame.fill('#text', 'still here');
    expect(await frame.inputValue('#text')).toBe('still here');
    expect(frame.url()).toBe(`${t.server.origin}/index.html`);
    await frame.click('#link');
    await until(() => frame.url().endsWith('/other.html'));
  });
});

describe('page finished', () => {
  it('reports each load of the web view once, with its address; not hash changes or nested loads', async () => {
    const v = await openView(t, '/index.html');
    const frame = await v.frame();
    const finished = (): string[] => v.events.filter((e) => e.startsWith('finished:'));
    await until(() => finished().length === 1);
    await frame.click('#hash');
    await frame.evaluate(() => location.reload());
    await until(() => finished().length === 2);
    await frame.click('#link');
    await until(() => finished().length === 3);
    await frame.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    const origin = t.server.origin;
    expect(finished()).toEqual([
      `finished:${origin}/index.html`,
      `finished:${origin}/index.html#top`,
      `finished:${origin}/other.html`,
    ]);
    expect(v.events[0]).toBe('created');
  });
});
