/*
 * Runs the command on small fixture games and checks how messages from the page's console come out
 * on stderr. The first group tries the `--console` settings side by side and compares which
 * messages get through, while the second test checks how values and stacks are written. A run gets
 * its own port, which also appears in the expected lines, so these are built by functions of the
 * port. The page tells that it is done through a request logged on stdout, and the stderr lines
 * are awaited separately. The runs share one temporary folder but keep separate profiles in it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, runPindrow } from './helpers/cli-process.ts';
import { until } from '../../support/until.ts';

const game = join(import.meta.dirname, '..', 'fixtures', 'cli', 'console');
const dir = mkdtempSync(join(tmpdir(), 'pindrow-console-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const page = (port: number, file = 'index.html') => `http://localhost:${port}/pindrow/${file}`;
const errors = (port: number): string[] => [
  `page: error: an error with \\u001b[31mcolour\\u2028and a line break 42 {a: 1} (${page(port)}:9:13)`,
  `page: uncaught exception: TypeError: thrown and never caught (${page(port)}:11:13)`,
  `page:     at ${page(port)}:11:13`,
  `page: unhandled rejection: Error: rejected and never handled (${page(port)}:13:20)`,
  `page:     at ${page(port)}:13:20`,
  // Another service of this machine than the game's own: the device refuses it.
  'page: failed request: http://localhost:9/nothing: net::ERR_BLOCKED_BY_CLIENT',
  `page: error: from a frame inside the game (${page(port, 'inner.html')}:4:11)`,
];
const others = (port: number): string[] => [
  `page: log: a log line (${page(port)}:7:13)`,
  `page: warning: a warning (${page(port)}:8:13)`,
];

describe.concurrent("the page's console on stderr", () => {
  it.for<[string[], (port: number) => string[]]>([
    [[], errors],
    [['--console', 'all'], (port) => [...others(port), ...errors(port)]],
    [['--console', 'none'], () => []],
  ])(
    'with %j: one escaped line each, with its place, and none on stdout',
    { timeout: 60_000 },
    async ([args, expected]) => {
      const port = await freePort();
      const run = runPindrow(
        ['--headless', '--profile', join(dir, `profile-${port}`), '--assets', game, ...args],
        port,
      );
      try {
        // The page and its inner frame report their ends separately, so both are awaited before
        // the console lines are judged.
        await run.line((line) => line.includes('"pindrow/console-done"'));
        await run.line((line) => line.includes('"pindrow/inner-done"'));
        // The lines come their own way, beside the requests that tell the page is done.
        const pageLines = () => run.stderr.filter((line) => line.startsWith('page: '));
        // Waits for at least the expected number, so that surplus lines reach the comparison below
        // and fail it. With `none` the number is 0 and the wait ends at once.
        await until(() => pageLines().length >= expected(port).length, {
          timeoutMs: 20_000,
          seen: pageLines,
        });
        // Sorted on both sides because messages from different sources may arrive in any order.
        // `filter` returns a new array, so the sorting leaves `run.stderr` as it was for the
        // neighbour check that follows.
        expect(pageLines().sort()).toEqual(expected(port).sort());
        // A stack goes on right below its message.
        for (const [index, line] of pageLines().entries())
          if (line.startsWith('page:     at '))
            expect(pageLines()[index - 1]).toMatch(/^page: (uncaught|unhandled)/);
        // Besides the page's lines, the one that names the local port its failed request was refused.
        expect(run.stderr.filter((line) => !line.startsWith('page: '))).toEqual([
          "pindrow: the web view reaches only the game's own server on this machine: refused http://localhost:9/nothing (and any later request to localhost:9; --network lets them through)",
        ]);
        expect(run.stdout.filter((line) => line.includes('page:'))).toEqual([]);
        process.kill(run.pid, 'SIGTERM');
        // 143 is 128 plus 15, the number of SIGTERM.
        expect((await run.exited).code).toBe(143);
      } finally {
        run.kill();
      }
    },
  );
});

it('formats arguments as the browser shows them, and puts a stack below its message', async ({
  onTestFinished,
}) => {
  const port = await freePort();
  const formats = join(import.meta.dirname, '..', 'fixtures', 'cli', 'console-formats');
  const run = runPindrow(
    ['--headless', '--profile', join(dir, 'profile-formats'), '--assets', formats, '--console', 'all'],
    port,
  );
  onTestFinished(() => run.kill());
  await run.line((line) => line.includes('"pindrow/formats-done"'));
  const at = (line: number, column: number) => `${page(port)}:${line}:${column}`;
  // Compared unsorted, so the order counts here. The place comes after the first line of a
  // message; stack lines and the closing `lines` follow below it without a place of their own
  // label.
  const expected = [
    `page: log: obj {a: 1} (2) [4, 5] (${at(5, 11)})`,
    `page: log: Engine v1.0 (${at(6, 11)})`,
    `page: log: 3 lives, 42%, 1.5 s, {b: 'c'} (${at(7, 11)})`,
    `page: log: Map(1) {'k' => 1} Set(1) {'x'} null undefined 10n (${at(8, 11)})`,
    `page: error: Error: with a stack (${at(9, 11)})`,
    `page:     at ${at(9, 17)}`,
    `page: trace: traced (${at(11, 13)})`,
    `page:     at outer (${at(11, 13)})`,
    `page:     at (anonymous) (${at(13, 3)})`,
    `page: log: two (${at(14, 11)})`,
    'page: lines',
  ];
  const pageLines = () => run.stderr.filter((line) => line.startsWith('page: '));
  await until(() => pageLines().length >= expected.length, { timeoutMs: 20_000, seen: pageLines });
  expect(pageLines()).toEqual(expected);
  process.kill(run.pid, 'SIGTERM');
  expect((await run.exited).code).toBe(143);
}, 60_000);
