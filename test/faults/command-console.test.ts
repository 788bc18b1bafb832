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
  'page: failed request: http://localhost:9/nothing: net::ERR_UNSAFE_PORT',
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
        await run.line((line) => line.includes('"pindrow/console-done"'));
        await run.line((line) => line.includes('"pindrow/inner-done"'));
        // The lines come their own way, beside the requests that tell the page is done.
        const pageLines = () => run.stderr.filter((line) => line.startsWith('page: '));
        await until(() => pageLines().length >= expected(port).length, {
          timeoutMs: 20_000,
          seen: pageLines,
        });
        expect(pageLines().sort()).toEqual(expected(port).sort());
        // A stack goes on right below its message.
        for (const [index, line] of pageLines().entries())
          if (line.startsWith('page:     at '))
            expect(pageLines()[index - 1]).toMatch(/^page: (uncaught|unhandled)/);
        expect(run.stderr.filter((line) => !line.startsWith('page: '))).toEqual([]);
        expect(run.stdout.filter((line) => line.includes('page:'))).toEqual([]);
        process.kill(run.pid, 'SIGTERM');
        expect((await run.exited).code).toBe(143);
      } finally {
        run.kill();
      }
    },
  );
});
