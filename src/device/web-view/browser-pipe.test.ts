/*
 * Exercises the pipe reader without a browser, with an event emitter for the pipe and a plain
 * object for playwright's transport. Bytes go in through send, which the reader sees at once,
 * while turns separately plays playwright handing over the parsed messages. Keeping the two apart
 * lets a test choose what has arrived but not yet had its turn. Deliveries made in a turn run in a
 * later setImmediate, so tests call flush before they look at the result.
 */
import { EventEmitter } from 'node:events';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BrowserPipe, type PipeTransport } from './browser-pipe.ts';

const ours = 'A1B2C3D4E5F60718293A4B5C6D7E8F90';
const theirs = 'FFEEDDCCBBAA99887766554433221100';

/** A message as the browser writes it on the pipe: a session's id is appended at its end. */
function wire(message: object, sessionId?: string): string {
  const text = JSON.stringify(message);
  // The closing brace is cut off and written again after the id, so {"id":1} becomes
  // {"id":1,"sessionId":"..."}; the message must have at least one field.
  return sessionId === undefined ? text : `${text.slice(0, -1)},"sessionId":"${sessionId}"}`;
}

/**
 * A binding call is the one kind that may be delivered as its bytes arrive; the log entry below
 * has to wait for its turn.
 */
const posted = (payload: string): object => ({
  method: 'Runtime.bindingCalled',
  params: { name: 'b', payload, executionContextId: 1 },
});
const logged = (payload: string): object => ({ method: 'Log.entryAdded', params: { payload } });

/**
 * Immediates run in the order they were queued, so this resolves after the deliveries already
 * scheduled.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * A pipe with playwright's end on it: the bytes as the browser sends them, and each message handed
 * over parsed, in order, whenever the test says (playwright's own turn).
 */
function tapped() {
  const pipe = new EventEmitter();
  const handed: object[] = [];
  const transport: PipeTransport = { onmessage: (message) => void handed.push(message) };
  const written: object[] = [];
  // The constructor wraps transport.onmessage, so from here on a message reaches both the handed
  // list and the reader's own turn.
  const browserPipe = new BrowserPipe(pipe, transport, (message) => void written.push(message));
  const unread: string[] = [];
  let partial = '';
  const send = (bytes: Buffer): void => {
    pipe.emit('data', bytes);
    // latin1 keeps one character per byte, so a character such as é cut between two chunks
    // survives until the whole message is decoded as UTF-8.
    const texts = (partial + bytes.toString('latin1')).split('\0');
    partial = texts.pop()!;
    unread.push(...texts.map((t) => Buffer.from(t, 'latin1').toString()));
  };
  const turns = (count = Infinity): void => {
    // The handler is looked up at each call, so messages go through the wrapper the reader
    // installed.
    for (const text of unread.splice(0, count)) transport.onmessage!(JSON.parse(text) as object);
  };
  const seen: string[] = [];
  browserPipe.session(ours).listen((_method, params) => seen.push(String(params.payload)));
  return { pipe, browserPipe, handed, written, seen, send, turns };
}

describe('the browser pipe', () => {
  it('hands a session exactly its own messages, in order, however the bytes are cut and whatever they hold', async () => {
    // Texts that look like the end of a message of ours, inside messages that are not.
    const tricky = fc.constantFrom(`"sessionId":"${ours}"}`, `\\"}`, '"}', '\u2028', 'é', '\u0000');
    const text = fc.oneof(fc.string({ unit: 'grapheme', maxLength: 300 }), tricky);
    const message = fc.record({
      to: fc.constantFrom(ours, theirs, undefined),
      post: fc.boolean(),
      payload: text,
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(message, { maxLength: 12 }),
        fc.array(fc.tuple(fc.nat(), fc.nat(3)), { maxLength: 8 }),
        async (messages, cuts) => {
          const { seen, send, turns, handed } = tapped();
          // JSON escapes a zero character inside a payload, so the zero bytes here are just the
          // ones that end messages.
          const bytes = Buffer.from(
            messages.map((m) => wire((m.post ? posted : logged)(m.payload), m.to) + '\0').join(''),
          );
          // At each cut, playwright has had its turn for a few of the messages that arrived.
          const at = cuts.map(([c, n]) => [c % (bytes.length + 1), n] as const).sort((a, b) => a[0] - b[0]);
          // Cuts are folded into the length and sorted: with 10 bytes, a cut of 25 lands at 25 %
          // 11 = 3. The extra last entry sends whatever remains.
          let from = 0;
          for (const [to, n] of [...at, [bytes.length, 0] as const]) {
            send(bytes.subarray(from, Math.max(from, to)));
            from = Math.max(from, to);
            turns(n);
            await flush();
          }
          turns();
          await flush();
          expect(seen).toEqual(messages.filter((m) => m.to === ours).map((m) => m.payload));
          // Taking messages for the device's sessions must not withhold them from playwright,
          // which still gets the full count.
          expect(handed).toHaveLength(messages.length);
        },
      ),
    );
  });

  it('hands a post over as its bytes arrive, unless an earlier message waits for its turn', async () => {
    const { seen, send, turns } = tapped();
    send(Buffer.from(wire(posted('alone'), ours) + '\0'));
    expect(seen).toEqual(['alone']);
    // The log entry raises the waiting count to 1, so the post behind it loses its early delivery
    // and cannot overtake it.
    send(Buffer.from(wire(logged('loaded'), ours) + '\0' + wire(posted('after it'), ours) + '\0'));
    expect(seen).toEqual(['alone']);
    turns();
    // The turn has only scheduled the deliveries; they run once the current task is over.
    expect(seen).toEqual(['alone']);
    await flush();
    expect(seen).toEqual(['alone', 'loaded', 'after it']);
  });

  it('takes a message of its own whose session is not at its end in its turn, not at all before', async () => {
    const { seen, send, turns } = tapped();
    // These bytes end in two braces instead of a quote and a brace, so no session is read off the
    // tail. The id in the parsed message is what brings it to the session later.
    send(Buffer.from(JSON.stringify({ sessionId: ours, ...logged('first') }) + '\0'));
    send(Buffer.from(wire(logged('second'), ours) + '\0'));
    await flush();
    expect(seen).toEqual([]);
    turns();
    await flush();
    expect(seen).toEqual(['first', 'second']);
  });

  it("answers a session's commands from its own answers, and fails them when the browser goes", async () => {
    const { pipe, browserPipe, written, send, turns } = tapped();
    const session = browserPipe.session(theirs);
    const first = session.send('Runtime.evaluate', { expression: '1' });
    const second = session.send('Page.enable');
    // Ids count up from 1, and a command sent without params goes out with an empty object.
    expect(written).toEqual([
      { id: 1, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: theirs },
      { id: 2, method: 'Page.enable', params: {}, sessionId: theirs },
    ]);
    // Same id on another session: not this one's answer.
    send(Buffer.from(wire({ id: 1, result: { wrong: true } }, ours) + '\0'));
    send(Buffer.from(wire({ id: 1, result: { value: 1 } }, theirs) + '\0'));
    const third = session.send('Page.disable');
    send(Buffer.from(wire({ id: 3, error: { message: 'No such thing' } }, theirs) + '\0'));
    // Answers are not binding calls, so they settle their commands only after playwright's turn.
    turns();
    await expect(first).resolves.toEqual({ value: 1 });
    await expect(third).rejects.toThrow('No such thing');
    // The second command is still unanswered here, so closing has to reject it; a command sent
    // afterwards is rejected as well.
    pipe.emit('close');
    await expect(second).rejects.toThrow('The frame has gone');
    await expect(session.send('Page.enable')).rejects.toThrow('The frame has gone');
  });

  it('routes the messages of children attached below a session, and forgets a child once detached', async () => {
    const { browserPipe, send, turns } = tapped();
    const page = browserPipe.session(ours);
    expect(page.flat).toBe(true);
    // Creating the child adds a route for its id to the same pipe, so its messages are picked out
    // of the same bytes.
    const child = page.child(theirs);
    expect(child.sessionId).toBe(theirs);
    const seen: string[] = [];
    child.listen((_method, params) => seen.push(String(params.payload)));
    send(Buffer.from(wire(logged('from the frame'), theirs) + '\0'));
    const detached = { method: 'Target.detachedFromTarget', params: { sessionId: theirs } };
    // Both messages arrive while the child still has its route. The detach is delivered first and
    // removes it, so the late entry finds no session when its own delivery runs.
    send(Buffer.from(wire(detached, ours) + '\0' + wire(logged('late'), theirs) + '\0'));
    turns();
    await flush();
    expect(seen).toEqual(['from the frame']);
  });
});
