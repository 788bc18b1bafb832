import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processTree } from '../../src/device/system/index.ts';
import { openView, startTestDevice, windowNamed, type TestDevice } from './helpers/device.ts';
import { until } from '../../support/until.ts';
import { shellPage } from '../../support/driver.ts';

let t: TestDevice;
beforeAll(async () => {
  t = await startTestDevice();
});
afterAll(async () => {
  // `t` is still unset when the start failed, and `?.` keeps this hook from adding a second error.
  await t?.close();
});

/**
 * Looks the child up on each call, so a caller gets the frame attached at that moment.
 */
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
      await shellPage(t.device).evaluate(() => typeof (window as unknown as { showAd?: unknown }).showAd),
    ).toBe('undefined');
  });

  it("leave nothing of the device's or a driver's in any window the game can reach", async () => {
    const v = await openView(t, '/index.html');
    const frame = await v.frame();
    const found = await frame.evaluate(async () => {
      const traces = (w: Window): string[] =>
        Object.getOwnPropertyNames(w).filter((name) => /^__|playwright|pindrow/i.test(name));
      const blank = document.createElement('iframe');
      document.body.append(blank);
      const popup = window.open('')!;
      const seen = {
        game: traces(window),
        blankFrame: traces(blank.contentWindow!),
        blankWindow: traces(popup),
      };
      // Once the device has followed the window, too.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const later = { blankFrame: traces(blank.contentWindow!), blankWindow: traces(popup) };
      popup.close();
      blank.remove();
      return { ...seen, later };
    });
    expect(found).toEqual({
      game: [],
      blankFrame: [],
      blankWindow: [],
      later: { blankFrame: [], blankWindow: [] },
    });
  });

  it('deliver every post in order, any text, from frames of any site, under a strict page policy', async () => {
    t.server.csp = "default-src 'self' 'unsafe-inline' http://other.test";
    const v = await openView(t, '/index.html');
    const frame = await v.frame();
    type Channels = Record<'showAd' | 'showRewardAd', { postMessage(text: string): void }>;
    await frame.evaluate(() => {
      const w = window as unknown as Channels;
      w.showAd.postMessage('a');
      // An empty text must still arrive; it shows up below as `showRewardAd:` with nothing after
      // the colon.
      w.showRewardAd.postMessage('');
      w.showAd.postMessage('b');
    });
    // A frame of another site runs in a renderer of its own.
    await frame.evaluate(
      () =>
        void ((document.getElementById('inner') as HTMLIFrameElement).src = 'http://other.test/nested.html'),
    );
    // Setting `src` only starts the navigation. Without this wait, the load state checked next
    // could be that of the old nested page.
    await until(() => nested(frame).url() === 'http://other.test/nested.html');
    await nested(frame).waitForLoadState('load');
    expect(
      await nested(frame).evaluate(() => (window as unknown as { channelsAtStart: unknown }).channelsAtStart),
    ).toEqual({ showAd: 'object', showRewardAd: 'object' });
    // Drops `created` and the `finished:` entries, so only posts, written as `channel:text`, are
    // compared.
    const posts = (): string[] => v.events.filter((e) => e.startsWith('show'));
    await nested(frame).evaluate(() => (window as unknown as Channels).showRewardAd.postMessage('nested'));
    await until(() => posts().includes('showRewardAd:nested'), { seen: posts });
    // A last post from each frame, each awaited: a post delivered twice or late comes before its frame's.
    await frame.evaluate(() => (window as unknown as Channels).showAd.postMessage('last'));
    await until(() => posts().includes('showAd:last'), { seen: posts });
    await nested(frame).evaluate(() => (window as unknown as Channels).showAd.postMessage('last nested'));
    await until(() => posts().includes('showAd:last nested'), { seen: posts });
    t.server.csp = undefined;
    expect(posts()).toEqual([
      'showAd:a',
      'showRewardAd:',
      'showAd:b',
      'showRewardAd:nested',
      'showAd:last',
      'showAd:last nested',
    ]);
  });

  it('hand every post of a flood over in order, to a handler slower than the page', async () => {
    const texts: string[] = [];
    const v = await openView(t, '/index.html', {
      javaScriptChannels: [
        {
          name: 'showAd',
          onMessageReceived: (text) => {
            texts.push(text);
            // Far slower than a post is made: the device falls behind and the page is held back.
            const until = performance.now() + 0.01;
            while (performance.now() < until);
          },
        },
      ],
    });
    const frame = await v.frame();
    const tasks = 10;
    const perTask = 10_000;
    await frame.evaluate(
      ([tasks, perTask]) =>
        new Promise<void>((resolve) => {
          const channel = (window as unknown as { showAd: { postMessage(text: string): void } }).showAd;
          let task = 0;
          const burst = (): void => {
            for (let i = 0; i < perTask; i++) channel.postMessage(`${task}.${i}`);
            if (++task < tasks) setTimeout(burst);
            else resolve();
          };
          burst();
        }),
      [tasks, perTask] as const,
    );
    await until(() => texts.length >= tasks * perTask, { timeoutMs: 120_000, seen: () => texts.length });
    const wrong = texts.findIndex((text, n) => text !== `${Math.floor(n / perTask)}.${n % perTask}`);
    expect({ posts: texts.length, firstOutOfOrder: wrong }).toEqual({
      posts: tasks * perTask,
      firstOutOfOrder: -1,
    });
    // Once it has calmed down, the page runs at its own pace again.
    await until(() => !t.device.webView.flooding, { timeoutMs: 60_000, what: 'the page eased' });
  }, 180_000);

  it('are all the page can find of the device: no other global, request or timing entry', async () => {
    const v = await openView(t, '/index.html');
    const frame = await v.frame();
    await nested(frame).waitForLoadState('load');
    await frame.click('#link');
    await until(() => frame.url().endsWith('/other.html'));
    await frame.waitForLoadState('load');
    const globals = (): string[] => Object.getOwnPropertyNames(window);
    // A window the page opens runs without channels: what it holds is what any page holds.
    await frame.evaluate(() => void window.open('', 'plain'));
    const page = await windowNamed(t, 'plain');
    // A window's first document is made as `open` returns, and may be made before the device has set
    // the window's touch up: its touch handlers are left aside.
    const plain = new Set([
      ...(await page.evaluate(globals)),
      ...['ontouchstart', 'ontouchend', 'ontouchmove', 'ontouchcancel'],
    ]);
    await page.close();
    expect((await frame.evaluate(globals)).filter((name) => !plain.has(name)).sort()).toEqual([
      'showAd',
      'showRewardAd',
    ]);
    expect(
      await frame.evaluate(() =>
        performance
          .getEntries()
          .map((e) => e.name)
          .filter((name) => /^https?:/.test(name) && !name.startsWith(location.origin)),
      ),
    ).toEqual([]);
  });
});

/** Ports on which this process or any process below it listens (Linux). */
function listeningPorts(): number[] {
  // Joins two sources: the descriptors of each process give the inodes of its sockets, and the
  // kernel's tables give state and port by inode.
  const pids = processTree(process.pid);
  const inodes = new Set<string>();
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      // A process that ended after the tree was read has no descriptors left to list.
      continue;
    }
    for (const fd of fds) {
      try {
        const link = readlinkSync(`/proc/${pid}/fd/${fd}`);
        // A link reads like `socket:[48213]`; cutting 8 characters in front and one at the end
        // leaves `48213`.
        if (link.startsWith('socket:[')) inodes.add(link.slice(8, -1));
      } catch {
        // Closed meanwhile.
      }
    }
  }
  // A set, so a port open on both IPv4 and IPv6 counts once.
  const ports = new Set<number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    // The first line holds column titles. The empty last line yields no fourth field and matches
    // nothing.
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      // Field 1 is the local address in hex, field 3 the state, field 9 the inode. From
      // `0100007F:1F90` the part after the colon, `1F90`, gives port 8080.
      const fields = line.trim().split(/\s+/);
      // State 0A is LISTEN.
      if (fields[3] === '0A' && inodes.has(fields[9] ?? ''))
        ports.add(parseInt(fields[1]!.split(':')[1]!, 16));
    }
  }
  return [...ports];
}

describe.runIf(process.platform === 'linux')('the device', () => {
  it('listens on nothing a page could reach but the game server', async () => {
    const v = await openView(t, '/index.html');
    await v.frame();
    // The tests' own driver reaches the browser over a port of its own; the device opens none.
    const driver = Number(new URL(t.device.debuggingAddress!).port);
    expect(listeningPorts().filter((port) => port !== driver)).toEqual([t.server.port]);
  });
});

describe('page finished', () => {
  it('reports each load of the web view once, whatever its site or process, error pages included; not hash changes or nested loads', async () => {
    const v = await openView(t, '/index.html');
    const frame = await v.frame();
    const finished = (): string[] => v.events.filter((e) => e.startsWith('finished:'));
    const go = async (address: string, count: number): Promise<void> => {
      // The page moves on after the evaluation has answered. The driver follows frames apart from the
      // device, and may still hold the document before the last for a moment: then it tries again.
      for (let tries = 0; ; tries++)
        try {
          await frame.evaluate((to) => void setTimeout(() => (location.href = to)), address);
          break;
        } catch (error) {
          if (tries > 50 || !/context was destroyed/.test(String(error))) throw error;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      await until(() => finished().length >= count, { seen: finished });
    };
    await until(() => finished().length >= 1, { seen: finished });
    await frame.click('#hash');
    await frame.evaluate(() => void setTimeout(() => location.reload()));
    await until(() => finished().length >= 2, { seen: finished });
    await frame.click('#link');
    await until(() => finished().length >= 3, { seen: finished });
    // Its nested frame is of the game's site, so the page of the other site holds one of another.
    await go('http://other.test/index.html', 4);
    // The driver follows the new page's frames a moment after the device.
    await (await until(() => frame.childFrames()[0])).waitForLoadState('load');
    await go(`${t.server.origin}/other.html`, 5);
    await go('http://nowhere.example.org/', 6);
    // One load more: a load reported twice, or a nested one reported, comes before it.
    await go(`${t.server.origin}/other.html`, 7);
    const origin = t.server.origin;
    expect(finished()).toEqual([
      `finished:${origin}/index.html`,
      `finished:${origin}/index.html#top`,
      `finished:${origin}/other.html`,
      'finished:http://other.test/index.html',
      `finished:${origin}/other.html`,
      'finished:http://nowhere.example.org/',
      `finished:${origin}/other.html`,
    ]);
    expect(v.events[0]).toBe('created');
  });
});
