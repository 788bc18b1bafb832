import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPageMessage } from '../../src/device/shell/index.ts';
import { openView, startTestDevice, type TestDevice } from './helpers/device.ts';
import { until } from '../../support/until.ts';

describe("the device's edge", () => {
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
  ] as const)('drops %s', (_, payload, world) => {
    expect(readPageMessage(payload, world)).toBeUndefined();
  });

  it('takes each kind from its own world, its numbers and text bounded', () => {
    expect(readPageMessage('["post","showAd","x"]', 'main')).toEqual({
      kind: 'post',
      channel: 'showAd',
      text: 'x',
    });
    expect(readPageMessage('["gesture","pan",1e9,2,3e9,4]', 'gesture')).toEqual({
      kind: 'gesture',
      gesture: { kind: 'pan', x: 100_000, y: 2, dx: 1000, dy: 4 },
    });
    expect(readPageMessage(JSON.stringify(['viewport', 'w'.repeat(5000)]), 'gesture')).toEqual({
      kind: 'viewport',
      content: 'w'.repeat(1000),
    });
    expect(readPageMessage('["creative",3,{"type":"click","x":1}]', 'main')).toEqual({
      kind: 'creative',
      creativeId: 3,
      event: { type: 'click', x: 1 },
    });
  });
});

describe("the device's binding, called by a page that got hold of it", () => {
  let t: TestDevice;
  beforeAll(async () => {
    t = await startTestDevice();
  });
  afterAll(async () => t?.close());

  it('ignores and counts what is malformed, huge or deep, and keeps running', async () => {
    const v = await openView(t, '/index.html');
    await v.frame();
    const { route } = t.device.shell;
    const frameId = await t.device.shell.frameIdOf(`webview-${v.view.viewId}`);
    const game = route.mainContext(frameId)!;
    // The page could not reach it: the test puts it back in the page's world, as a hostile page would
    // want it.
    await game.session.send('Runtime.removeBinding', { name: route.binding });
    await game.session.send('Runtime.addBinding', { name: route.binding });
    const call = (expression: string) =>
      game.session.send('Runtime.evaluate', {
        contextId: game.contextId,
        expression: `(() => { const send = window[${JSON.stringify(route.binding)}]; ${expression} })()`,
      });
    const before = route.dropped;
    const calls = [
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
    for (const expression of calls) await call(expression);
    // A creative event from the game is no creative's: it is taken apart, and goes nowhere.
    await until(() => route.dropped >= before + calls.length - 4);
    // What is well formed still reaches the app, in its turn.
    await call('send(JSON.stringify(["post", "showAd", "after"]))');
    await until(() => v.events.includes('showAd:after'));
    expect(v.events.filter((e) => e.startsWith('showAd:'))).toEqual(['showAd:after']);
  });
});
