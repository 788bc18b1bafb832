/**
 * What a contract suite needs of a test runner: the part of `describe`, `it` and `expect` that vitest
 * and jest share, handed in by each runner file so that the suites import no runner of their own.
 */
export interface Matchers {
  toBe(expected: unknown): void;
  toEqual(expected: unknown): void;
  toMatch(expected: RegExp | string): void;
  toContain(expected: unknown): void;
  toBeGreaterThanOrEqual(expected: number): void;
  toBeLessThanOrEqual(expected: number): void;
}

export interface Assertion extends Matchers {
  readonly not: Matchers;
}

export interface TestApi {
  readonly describe: (name: string, body: () => void) => void;
  readonly it: (name: string, body: () => Promise<void>, timeout?: number) => void;
  readonly expect: (actual: unknown) => Assertion;
}

/**
 * Promises an adapter is known not to keep, by case name, each with the reason. Such a case runs and
 * must fail: once the adapter keeps the promise, the case fails and its exception is to be removed.
 */
export type Exceptions<K extends string> = Partial<Record<K, string>>;

/** Registers the suite's cases, turning the documented exceptions round. */
export function cases<K extends string>(
  api: TestApi,
  exceptions: Exceptions<K>,
  list: Readonly<Record<K, () => Promise<void>>>,
  timeout?: number,
): void {
  for (const name of Object.keys(list) as K[]) {
    const body = list[name];
    const reason = exceptions[name];
    if (reason === undefined) {
      api.it(name, body, timeout);
      continue;
    }
    api.it(
      `${name} (a documented exception: ${reason})`,
      async () => {
        let kept = true;
        try {
          await body();
        } catch {
          kept = false;
        }
        // Kept after all: the exception is out of date.
        api.expect(kept).toBe(false);
      },
      timeout,
    );
  }
}

/** Tells whether a callback ran inside the call that caused it. */
export class CallWatch {
  #depth = 0;
  /** Callbacks that ran inside a watched call. */
  inside = 0;

  /** Runs the call that may cause callbacks. */
  during<T>(run: () => T): T {
    this.#depth++;
    try {
      return run();
    } finally {
      this.#depth--;
    }
  }

  /** For the callbacks: counts one that runs inside a watched call. */
  ran(): void {
    if (this.#depth > 0) this.inside++;
  }
}
