/*
 * Checks what the device takes from the binding that pages call, first in the reader alone and
 * then on a running device. The reader gets a payload text and the world it is said to come from,
 * and gives back a message or undefined. On the device, `contextIn` finds a JavaScript context of
 * the game, of a frame inside it or of a popup, and the test calls the binding there. The outcome
 * shows in the route's count of dropped messages and in the view's recorded events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPageMessage } from '../../src/device/shell/index.ts';
import type { Session } from '../../src/device/browser/index.ts';
import { openView, startTestDevice, type RecordedView, type TestDevice } from './helpers/device.ts';
import { until } from '../../support/until.ts';

describe("the device's edge", () => {
  // Some rows fail by their shape, others only by their world: a count of 5000 is dropped from the
  // gesture world, while the next test takes a far larger one from the main world. `constructor`
  // is a name that plain objects inherit, so a lookup by kind must not find it on the prototype.
  // 1e-3 is valid JSON but no whole number.
  it.each([
    ['not JSON', '{', 'main'],
    ['not a list', '{"kind":"post"}', 'main'],
    ['an unknown kind', '["nope","a","b"]', 'main'],
    ['a kind of the prototype', '["constructor","a","b"]', 'main'],
    ['a post without its text', '["post","showAd"]', 'main'],
    ['a post of a number', '["post","showAd",1]', 'main'],
    ['a post with more fields', '["post","showAd","","x"]', 'main'],
    ['a post from the gesture world', '["post","showAd",""]', 'gesture'],
    ['a gesture from the main world', '["gesture","pinch",1,1,1,1]', 'main'],
    ['a gesture of no number', '["gesture","pinch",1,1,null,1]', 'gesture'],
    ['a gesture of another kind', '["gesture","swipe",1,1,1,1]', 'gesture'],
    ['a creative event with no type', '["creative",1,{}]', 'main'],
    ['a creative event of a list', '["creative",1,["shown"]]', 'main'],
    ['a creative id that is no whole number', '["creative",1.5,{"type":"shown"}]', 'main'],
    ['a viewport of a number', '["viewport",980]', 'gesture'],
    ['a count of messages from the gesture world', '["messages",5000]', 'gesture'],
    ['a count of messages that is no whole number', '["messages",1e-3]', 'main'],
  ] as const)('drops %s', (_, payload, world) => {
    // A throw would fail this too, so text that JSON.parse rejects, such as a lone brace, must
    // also come back as undefined.
    expect(readPageMessage(payload, world)).toBeUndefined();
  });

  it('takes each kind from its own world, its numbers and text bounded', () => {
    expect(readPageMessage('["post","showAd","x"]', 'main')).toEqual({
      kind: 'post',
      channel: 'showAd',
      text: 'x',
    });
    // Numbers out of range are clamped, not refused, and positions have a wider range than
    // movements: x 1e9 becomes 100,000 and dx 3e9 becomes 1000, while 2 and 4 pass unchanged.
    expect(readPageMessage('["gesture","pan",1e9,2,3e9,4]', 'gesture')).toEqual({
      kind: 'gesture',
      gesture: { kind: 'pan', x: 100_000, y: 2, dx: 1000, dy: 4 },
    });
    // Text that is too long is cut and still delivered: of 5000 characters the first 1000 remain.
    expect(readPageMessage(JSON.stringify(['viewport', 'w'.repeat(5000)]), 'gesture')).toEqual({
      kind: 'viewport',
      content: 'w'.repeat(1000),
    });
    expect(readPageMessage('["creative",3,{"type":"click","x":1}]', 'main')).toEqual({
      kind: 'creative',
      creativeId: 3,
      event: { type: 'click', x: 1 },
    });
    expect(readPageMessage('["messages",1e12]', 'main')).toEqual({ kind: 'messages', count: 1_000_000 });
  });
});

/** Malformed, huge, deep and throwing calls of the device's binding, as a hostile page would make them. */
const hostileCalls = [
  'send("{")',
  'send("[]")',
  'send(JSON.stringify(["post"]))',
  'send(JSON.stringify(["post", "showAd", { text: 1 }]))',
  'send(JSON.stringify(["creative", 1, { type: "close" }]))',
  'send("x".repeat(1 << 20))',
  'send(JSON.stringify(["__proto__", 1]))',
  'send("[".repeat(100000) + "]".repeat(100000))',
  'try { send(); } catch {}',
  'try { send(1, 2, 3); } catch {}',
  'try { send({ toString() { throw new Error("no"); } }); } catch {}',
];

/**
 * These texts are also the test titles, and the last test looks for the word "popup" in them to
 * choose what it expects, so rewording one can change a result.
 */
type Where = 'the game' | 'a third-party frame' | 'a popup' | 'a popup after it was sent elsewhere';

describe("the device's binding, called by a page that got hold of it", () => {
  let t: TestDevice;
  beforeAll(async () => {
    // The four cases share this device and its route; each opens a view of its own.
    t = await startTestDevice();
  });
  afterAll(async () => t?.close());

  /** The page's own world of the frame the game's script makes for `where`, once the device has it. */
  async function contextIn(v: RecordedView, where: Where) {
    const { route } = t.device.shell;
    const gameFrame = await t.device.shell.frameIdOf(`webview-${v.view.viewId}`);
    if (where === 'the game') return route.mainContext(gameFrame)!;
    // Taken before the new frame or window is made, so that its context can be told apart as the
    // one not in this set. Both ids are in the key, because a frame keeps its id when a navigation
    // gives it a new context.
    const known = new Set([...route.mainContexts()].map((c) => `${c.frameId}:${c.contextId}`));
    const frame = await v.frame();
    if (where === 'a third-party frame')
      await frame.evaluate(
        () =>
          new Promise((resolve) => {
            const inner = Object.assign(document.createElement('iframe'), {
              src: 'http://other.test/nested.html',
            });
            // Set before the frame is attached, as attaching starts the load; the evaluate call
            // returns only after that load.
            inner.onload = resolve;
            document.body.append(inner);
          }),
      );
    else
      await frame.evaluate(
        () => void ((window as unknown as { w: Window | null }).w = window.open('', 'fuzz')),
      );
    if (where === 'a popup after it was sent elsewhere') {
      // The count is taken first so that the wait below sees the request for this address and not
      // an earlier one. The caller's verdict prevents it, so the window is asked about but not
      // moved.
      const asked = v.navigations.length;
      await frame.evaluate(
        () => void ((window as unknown as { w: Window }).w.location.href = '/opened.html'),
      );
      await until(() => v.navigations.length > asked);
    }
    let found: { session: Session; contextId: number } | undefined;
    // The device learns of a context some time after the frame or window exists, hence the
    // polling. The game's frame and the screen's own page are left out by id, even if they have
    // gained a new context meanwhile.
    await until(() => {
      found = [...route.mainContexts()].find(
        (c) =>
          c.frameId !== gameFrame &&
          !known.has(`${c.frameId}:${c.contextId}`) &&
          c.frameId !== t.device.shell.frameId,
      );
      return found !== undefined;
    });
    return found!;
  }

  it.each<Where>(['the game', 'a third-party frame', 'a popup', 'a popup after it was sent elsewhere'])(
    'from %s: ignores and counts what is malformed, huge or deep, and keeps running',
    async (where) => {
      const v = await openView(t, '/index.html');
      await v.frame();
      // Must be set before `contextIn` runs, since that is where the popup is sent to the
      // prevented address.
      v.verdict = (request) => (request.url.endsWith('/opened.html') ? 'prevent' : 'navigate');
      const { route } = t.device.shell;
      const caller = await contextIn(v, where);
      // The page could not reach it: the test puts it back in the page's world, as a hostile page would
      // want it.
      await caller.session.send('Runtime.removeBinding', { name: route.binding });
      await caller.session.send('Runtime.addBinding', { name: route.binding });
      // Runs one snippet in the chosen context, with `send` as a local name for the binding; the
      // function around it keeps that name from clashing between calls.
      const call = (expression: string) =>
        caller.session.send('Runtime.evaluate', {
          contextId: caller.contextId,
          expression: `(() => { const send = window[${JSON.stringify(route.binding)}]; ${expression} })()`,
        });
      // The counter is never reset, so only its growth counts. Of the 11 calls at least 7 must be
      // dropped: the creative event is well formed, and the three inside a `try` may fail in the
      // page before anything is sent.
      const before = route.dropped;
      for (const expression of hostileCalls) await call(expression);
      // A creative event is no creative's: it is taken apart, and goes nowhere.
      await until(() => route.dropped >= before + hostileCalls.length - 4);
      // What is well formed reaches the app from the game's frames, as the channels do on a phone, and
      // not from a window; the game's own post is the last.
      await call('send(JSON.stringify(["post", "showAd", "there"]))');
      // The game's post serves as an end marker: a popup's message must not arrive, and its
      // absence can only be judged once something sent later has come through.
      const game = route.mainContext(await t.device.shell.frameIdOf(`webview-${v.view.viewId}`))!;
      await game.session.send('Runtime.evaluate', {
        contextId: game.contextId,
        expression: 'showAd.postMessage("after")',
      });
      await until(() => v.events.includes('showAd:after'));
      // Leaves out the created and finished events, then compares the whole list, so a duplicate
      // or a changed order fails as well.
      expect(v.events.filter((e) => e.startsWith('showAd:'))).toEqual(
        where.includes('popup') ? ['showAd:after'] : ['showAd:there', 'showAd:after'],
      );
    },
  );
});
