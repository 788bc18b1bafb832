/*
 * Replays browser events through forwardPageConsole and compares the terminal lines that come out.
 * Most events are recordings, read once from a JSON fixture when the module loads and looked up by
 * case name; the rest are built by hand for input the recordings may lack. Each check goes through
 * linesOf, which collects into a new array per call, so no test depends on another. The first
 * group covers wording and level filtering, the second escaping, line splitting and limits.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { forwardPageConsole, type PageConsoleLevel } from '../../src/device/web-view/index.ts';

// What Chromium sent for each case, captured by capture.ts beside the file.
const captured = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', 'fixtures', 'page-console', 'console-params.json'), 'utf8'),
) as Array<{ name: string; events: Array<{ method: string; params: Record<string, unknown> }> }>;

type Event = { method: string; params: Record<string, unknown> };

/** The terminal lines that `events` make at `level`. */
function linesOf(events: readonly Event[], level: PageConsoleLevel = 'all'): string[] {
  const lines: string[] = [];
  // Stays undefined if forwardPageConsole registers no listener. The optional call below then
  // drops the events and the result is an empty array.
  let listener: ((method: string, params: Record<string, unknown>) => void) | undefined;
  forwardPageConsole({ onPageConsole: (l) => (listener = l) }, level, (line) => lines.push(line));
  for (const { method, params } of events) listener?.(method, params);
  return lines;
}

const eventsOf = (name: string): Event[] => {
  const found = captured.find((c) => c.name === name);
  // A misspelt case name fails here, not as a puzzling difference in lines.
  if (!found) throw new Error(`no captured case "${name}"`);
  return found.events;
};

const game = 'http://localhost:1526/pindrow/game.js';

describe("the page's console, as the browser shows it", () => {
  // The name is both the test title and the key into the fixture. The second element is the
  // complete output in order, so an extra line fails too. In the long case, a 120-item array shows
  // items 0 to 99 and then `…`, and an object its first five properties.
  it.each<[string, string[]]>([
    ['strings and numbers', [`page: log: text 42 -0 1.5 NaN 10n true null undefined (${game}:2:9)`]],
    ['an object and an array', [`page: log: obj {a: 1} (2) [4, 5] (${game}:2:9)`]],
    [
      'nested, long and odd-keyed objects',
      [
        `page: log: {s: 'x', n: null, u: undefined, o: {…}, a: Array(1), …} (120) [${Array.from({ length: 100 }, (_, i) => i).join(', ')}, …] {p0: 0, p1: 1, p2: 2, p3: 3, p4: 4, …} (${game}:2:9)`,
      ],
    ],
    [
      'a class instance, a map, a set, a date, a regexp',
      [
        `page: log: Foo {x: 1} Map(1) {'a' => 1} Set(2) {1, 2} Thu Jan 01 1970 00:00:00 GMT+0000 (Coordinated Universal Time) /re/g (${game}:3:13)`,
      ],
    ],
    ['a function and a symbol', [`page: log: ƒ named(a) { return a; } () => 1 Symbol(tag) (${game}:2:9)`]],
    ['%s %d %i %f', [`page: log: Bob is 42 years, 7 whole, 1.25 exact extra (${game}:2:9)`]],
    ['%o and %O', [`page: log: {a: Array(2)} and {b: 'c'} (${game}:2:9)`]],
    ['%c styles and %%', [`page: log: Engine v1.0 100% (${game}:2:9)`]],
    ['a specifier without its argument', [`page: log: only and %d (${game}:2:9)`]],
    ['an error object', [`page: error: Error: boom (${game}:2:9)`, `page:     at ${game}:2:15`]],
    ['an error in an object', [`page: error: failed: {error: TypeError: bad} (${game}:2:9)`]],
    [
      'console.trace',
      [
        `page: trace: traced 1 (${game}:2:58)`,
        `page:     at inner (${game}:2:58)`,
        `page:     at outer (${game}:2:20)`,
        `page:     at (anonymous) (${game}:2:80)`,
      ],
    ],
    ['console.assert', [`page: error: Assertion failed: math is broken (${game}:2:9)`]],
    ['console.table', [`page: table: (2) [{…}, {…}] (${game}:2:9)`]],
    ['an element', [`page: log: div#x.a.b (${game}:2:83)`]],
    [
      'an uncaught exception',
      [
        `page: uncaught exception: RangeError: out of range (${game}:2:28)`,
        `page:     at thrower (${game}:2:28)`,
      ],
    ],
    ['a thrown string', [`page: uncaught exception: just a string (${game}:2:20)`]],
    [
      'an unhandled rejection',
      [`page: unhandled rejection: Error: rejected (${game}:2:16)`, `page:     at ${game}:2:16`],
    ],
    ['a rejection with an object', [`page: unhandled rejection: {code: 7} (${game}:2:9)`]],
  ])('%s', (name, expected) => {
    expect(linesOf(eventsOf(name))).toEqual(expected);
  });

  it('keeps to errors by default, and shows nothing with none', () => {
    // All cases run together in fixture order, so the list expected below depends on the order of
    // cases in the JSON.
    const all = captured.flatMap((c) => c.events);
    // A message's further lines are indented after the mark.
    const kinds = linesOf(all, 'errors').map((line) => /^page: (?! )([^:]+):/.exec(line)?.[1] ?? 'more');
    expect(kinds).toEqual([
      'error',
      'more',
      'error',
      'error',
      'uncaught exception',
      'more',
      'uncaught exception',
      'unhandled rejection',
      'more',
      'unhandled rejection',
    ]);
    expect(linesOf(all, 'none')).toEqual([]);
  });

  // With an address, the line is that address and the net error, without the "Failed to load
  // resource" wording. Without one, the text is kept whole.
  it.each<[string, string | undefined, string]>([
    [
      'Failed to load resource: net::ERR_BLOCKED_BY_CLIENT',
      'http://localhost:9/x',
      'http://localhost:9/x: net::ERR_BLOCKED_BY_CLIENT',
    ],
    [
      "WebSocket connection to 'ws://localhost:9/w' failed: Error in connection establishment: net::ERR_BLOCKED_BY_CLIENT",
      undefined,
      "WebSocket connection to 'ws://localhost:9/w' failed: Error in connection establishment: net::ERR_BLOCKED_BY_CLIENT",
    ],
  ])('tells a failed request with its address: %s', (text, url, line) => {
    // A missing address leaves the key out, as JSON would, instead of setting it to undefined.
    const entry = { source: 'network', level: 'error', text, ...(url === undefined ? {} : { url }) };
    expect(linesOf([{ method: 'Log.entryAdded', params: { entry } }], 'errors')).toEqual([
      `page: failed request: ${line}`,
    ]);
  });
});

describe('every line stays one escaped, bounded line of the page', () => {
  // The empty call stack is why the lines expected below end without a `(file:line:column)` part.
  const log = (...args: unknown[]): Event => ({
    method: 'Runtime.consoleAPICalled',
    params: { type: 'log', args, stackTrace: { callFrames: [] } },
  });

  it('escapes what would steer the terminal, in the text, the arguments and their previews', () => {
    // Holds an escape sequence that sets a terminal's title, the one-character form of the colour
    // sequence's start, and a right-to-left override that would reorder the text shown.
    const hostile = 'a\u001b]0;title\u0007b\u009b31m\u202egnp.exe';
    const lines = linesOf([
      log(
        { type: 'string', value: `%s ${hostile}` },
        { type: 'string', value: hostile },
        {
          type: 'object',
          description: 'Object',
          preview: {
            type: 'object',
            description: 'Object',
            properties: [{ name: hostile, type: 'string', value: hostile }],
          },
        },
      ),
    ]);
    expect(lines).toHaveLength(1);
    // eslint-disable-next-line no-control-regex -- none may be left
    expect(lines[0]).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
    expect(lines[0]).toContain('a\\u001b]0;title\\u0007b\\u009b31m\\u202egnp.exe');
  });

  it("splits a text at its line breaks, each line marked as the page's, and bounds their number and length", () => {
    const lines = linesOf([
      log({
        type: 'string',
        value: ['first', 'second\r', ...Array<string>(100).fill('x'.repeat(5000))].join('\n'),
      }),
    ]);
    // The carriage return after `second` is gone, and a line of 5000 characters is cut to 2000
    // with its full length noted.
    expect(lines.slice(0, 3)).toEqual([
      'page: log: first',
      'page: second',
      `page: ${'x'.repeat(2000)}… (5000 characters)`,
    ]);
    // The text has 102 lines: 40 are shown, and one closing line counts the other 62.
    expect(lines).toHaveLength(41);
    expect(lines.at(-1)).toBe('page:     … (62 more lines)');
    expect(lines.every((line) => line.startsWith('page: ') && line.length < 2100)).toBe(true);
  });
});
