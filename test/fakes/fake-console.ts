/*
 * Keeps each logged line twice: in the shared history, in order with other calls, and in `lines`,
 * as console text alone.
 */
import type { ConsolePlatform } from '../../src/ports/console.ts';
import type { History } from './history.ts';

/** The console; keeps every line. */
export class FakeConsole implements ConsolePlatform {
  readonly lines: string[] = [];
  readonly #history: History;

  constructor(history: History) {
    this.#history = history;
  }

  log(line: string): void {
    this.#history.record('console', 'log', line, line);
    this.lines.push(line);
  }
}
