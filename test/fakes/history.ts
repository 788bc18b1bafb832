/** The ports of the in-memory device, as they appear in its history. */
export type PortName =
  'toolkit' | 'webView' | 'assetServer' | 'urlOpener' | 'primaryAds' | 'fallbackAds' | 'clock' | 'console';

/** One call the app made on a fake port. */
export interface HistoryEntry {
  readonly port: PortName;
  /** The port member, or for calls on an object the port handed out, `object.member`. */
  readonly call: string;
  /** A short, stable text of what matters in the arguments, for sequence assertions. */
  readonly detail: string | undefined;
  readonly args: readonly unknown[];
}

/** Every call on every fake port of one device, in the order the app made them. */
export class History {
  readonly entries: HistoryEntry[] = [];

  record(port: PortName, call: string, detail?: string, ...args: unknown[]): void {
    this.entries.push({ port, call, detail, args });
  }

  /**
   * The history as lines `port.call detail` (the detail left out when unset), optionally restricted to
   * some ports. Console lines read `console.log <line>`.
   */
  trace(...ports: PortName[]): string[] {
    return this.entries
      .filter((entry) => ports.length === 0 || ports.includes(entry.port))
      .map((entry) => `${entry.port}.${entry.call}${entry.detail === undefined ? '' : ` ${entry.detail}`}`);
  }

  /** How many calls of `port.call` (optionally with exactly `detail`) were made. */
  count(port: PortName, call: string, detail?: string): number {
    return this.entries.filter(
      (entry) =>
        entry.port === port && entry.call === call && (detail === undefined || entry.detail === detail),
    ).length;
  }

  /** Forgets everything recorded so far, so that a test can look only at what follows. */
  clear(): void {
    this.entries.length = 0;
  }
}
