/** Exit codes: a run that ended as asked, a set-up fault, a command line that can't run. */
export const exitCodes = { ok: 0, setup: 1, usage: 2, interrupted: 130, outputClosed: 141 } as const;

const signalCodes = [
  ['SIGINT', exitCodes.interrupted],
  ['SIGTERM', 143],
  ['SIGHUP', 129],
] as const;

/** Where the reasons to quit come from outside the run. */
export interface ExitSources {
  /** Registers the handler of a termination signal; returns its removal. */
  readonly onSignal?: (signal: NodeJS.Signals, handler: () => void) => () => void;
  /** Registers the handler of an error nothing else caught; returns its removal. */
  readonly onFatal?: (handler: (error: unknown) => void) => () => void;
  /** Registers the handler of stdout or stderr going away (a reader that quit); returns its removal. */
  readonly onOutputClosed?: (handler: () => void) => () => void;
}

/**
 * How a run ends: the first reason to quit sets the exit code and aborts whatever is on its way, at
 * every moment of a start and of a restart. Later reasons change nothing.
 */
export class RunExit {
  readonly #quitting = new AbortController();
  readonly #cleanups: Array<() => void> = [];
  readonly #signalCleanups: Array<() => void> = [];
  #code: number | undefined;
  #finish!: () => void;
  /** Settles once the first reason to quit has come. */
  readonly finished = new Promise<void>((resolve) => (this.#finish = resolve));

  /** Aborted once the run quits. */
  get signal(): AbortSignal {
    return this.#quitting.signal;
  }

  /** The exit code, once a reason to quit has come. */
  get code(): number | undefined {
    return this.#code;
  }

  quit(code: number): void {
    if (this.#code !== undefined) return;
    this.#code = code;
    this.#quitting.abort();
    this.#finish();
  }

  /** Quits on signals, on output that went away, on an error nothing caught and after `quitAfter` s. */
  listen(sources: ExitSources, quitAfter: number | undefined, say: (message: string) => void): void {
    // The signals are heard until everything has closed: a second one while the browser closes must
    // not end this process by the signal's own action, leaving the browser and its profile behind.
    for (const [signal, code] of signalCodes)
      if (sources.onSignal) this.#signalCleanups.push(sources.onSignal(signal, () => this.quit(code)));
    if (sources.onOutputClosed) this.onEnd(sources.onOutputClosed(() => this.quit(exitCodes.outputClosed)));
    if (sources.onFatal)
      this.onEnd(
        sources.onFatal((error) => {
          say(error instanceof Error ? (error.stack ?? error.message) : String(error));
          this.quit(exitCodes.setup);
        }),
      );
    if (quitAfter !== undefined) {
      const timer = setTimeout(() => this.quit(exitCodes.ok), quitAfter * 1000);
      this.onEnd(() => clearTimeout(timer));
    }
  }

  /** Runs `cleanup` once the run has quit, when `end` is called. */
  onEnd(cleanup: () => void): void {
    this.#cleanups.push(cleanup);
  }

  /** Lets go of every source and timer of the run but the signals. */
  end(): void {
    for (const cleanup of this.#cleanups.splice(0)) cleanup();
  }

  /** Lets go of the signals too, once everything the run started has closed. */
  endSignals(): void {
    for (const cleanup of this.#signalCleanups.splice(0)) cleanup();
  }
}
