/*
 * Stands in for the platform's URL opener: a launch opens nothing, is recorded as its mode, then
 * the address, and resolves to whatever `answer` holds at that moment.
 */
import type { LaunchMode, UrlOpenerPlatform } from '../../src/ports/url-opener.ts';
import type { History } from './history.ts';

/** The URL opener; answers every launch with `answer`. */
export class FakeUrlOpener implements UrlOpenerPlatform {
  /** @default true */
  answer = true;
  readonly #history: History;

  constructor(history: History) {
    this.#history = history;
  }

  launch(url: string, mode: LaunchMode): Promise<boolean> {
    this.#history.record('urlOpener', 'launch', `${mode} ${url}`, url, mode);
    return Promise.resolve(this.answer);
  }
}
