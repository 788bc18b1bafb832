export interface UntilOptions {
  /** @default 5000 */
  readonly timeoutMs?: number;
  /** What is awaited, for the error. @default the source of the check */
  readonly what?: string;
  /** What there is instead, added to the error. */
  readonly seen?: () => unknown;
}

type Found<T> = Exclude<T, false | undefined>;

/**
 * Polls `check` until it gives something other than `false` or `undefined`, and returns that.
 * Throws when the time runs out first, naming what it waited for and what it saw.
 */
export async function until<T>(
  check: () => T | Promise<T>,
  options: UntilOptions | number = {},
): Promise<Found<T>> {
  const {
    timeoutMs = 5000,
    what = check.toString(),
    seen,
  } = typeof options === 'number' ? { timeoutMs: options } : options;
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== false && value !== undefined) return value as Found<T>;
    if (Date.now() > end) {
      const instead = seen === undefined ? '' : `; seen: ${describe(seen())}`;
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}${instead}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const describe = (value: unknown): string =>
  typeof value === 'string' ? value : (JSON.stringify(value, null, 2) ?? String(value));
