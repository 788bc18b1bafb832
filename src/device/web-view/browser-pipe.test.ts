import { EventEmitter } from 'node:events';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BrowserPipe } from './browser-pipe.ts';

const ours = 'A1B2C3D4E5F60718293A4B5C6D7E8F90';
const theirs = 'FFEEDDCCBBAA99887766554433221100';

/** A message as the browser writes it on the pipe: a session's id is appended at its end. */
function wire(message: object, sessionId?: string): string {
  const text = JSON.stringify(message);
  return sessionId === undefined ? text : `${text.slice(0, -1)},"sessionId":"${sessionId}"}`;
}

function tapped(): { pipe: EventEmitter; pipeOf: BrowserPipe; written: object[]; seen: string[] } {
  const pipe = new EventEmitter();
  const written: object[] = [];
  const pipeOf = new BrowserPipe(pipe, (message) => void written.push(message));
  const seen: string[] = [];
  pipeOf.session(ours).listen((_method, params) => seen.push(String(params.payload)));
  return { pipe, pipeOf, written, seen };
}

const posted = (payload: string): object => ({
  method: 'Runtime.bindingCalled',
  params: { name: 'b', payload, executionContextId: 1 },
});

describe('the browser pipe', () => {
  it('hands a session exactly its own events, in order, however the bytes are cut and whatever they hold', () => {
    // Texts that look like the end of a message of ours, inside messages that are not.
    const tricky = fc.constantFrom(`"sessionId":"${ours}"}`, `\\"}`, '"}', '\u2028', 'é', '\u0000');
    const text = fc.oneof(fc.string({ unit: 'grapheme', maxLength: 300 }), tricky);
    const message = fc.record({ to: fc.constantFrom(ours, theirs, undefined), payload: text });
    fc.assert(
      fc.property(
        fc.array(message, { maxLength: 12 }),
        fc.array(fc.nat(), { maxLength: 8 }),
        (messages, cuts) => {
          const { pipe, seen } = tapped();
          const bytes = Buffer.from(messages.map((m) => wire(posted(m.payload), m.to) + '\0').join(''));
          const at = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
          let from = 0;
          for (const to of [...at, bytes.length]) {
            pipe.emit('data', bytes.subarray(from, to));
            from = to;
          }
          expect(seen).toEqual(messages.filter((m) => m.to === ours).map((m) => m.payload));
        },
      ),
    );
  });

  it("answers a session's commands from its own answers, and fails them when the browser goes", async () => {
    const { pipe, pipeOf, written } = tapped();
    const session = pipeOf.session(theirs);
    const first = session.send('Runtime.evaluate', { expression: '1' });
    const second = session.send('Page.enable');
    expect(written).toEqual([
      { id: 1, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: theirs },
      { id: 2, method: 'Page.enable', params: {}, sessionId: theirs },
    ]);
    // Same id on another session: not this one's answer.
    pipe.emit('data', Buffer.from(wire({ id: 1, result: { wrong: true } }, ours) + '\0'));
    pipe.emit('data', Buffer.from(wire({ id: 1, result: { value: 1 } }, theirs) + '\0'));
    await expect(first).resolves.toEqual({ value: 1 });
    const third = session.send('Page.disable');
    pipe.emit('data', Buffer.from(wire({ id: 3, error: { message: 'No such thing' } }, theirs) + '\0'));
    await expect(third).rejects.toThrow('No such thing');
    pipe.emit('close');
    await expect(second).rejects.toThrow('The frame has gone');
    await expect(session.send('Page.enable')).rejects.toThrow('The frame has gone');
  });

  it('routes the messages of children attached below a session, and forgets a child once detached', () => {
    const { pipe, pipeOf } = tapped();
    const page = pipeOf.session(ours);
    expect(page.flat).toBe(true);
    const child = page.child(theirs);
    expect(child.sessionId).toBe(theirs);
    const seen: string[] = [];
    child.listen((_method, params) => seen.push(String(params.payload)));
    pipe.emit('data', Buffer.from(wire(posted('from the frame'), theirs) + '\0'));
    const detached = { method: 'Target.detachedFromTarget', params: { sessionId: theirs } };
    pipe.emit('data', Buffer.from(wire(detached, ours) + '\0' + wire(posted('late'), theirs) + '\0'));
    expect(seen).toEqual(['from the frame']);
  });
});
