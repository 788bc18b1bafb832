import { escapeOutsideText } from '../system/index.ts';

/** Which of the page's console reaches the terminal. */
export type PageConsoleLevel = 'errors' | 'all' | 'none';

/** Where the game's console comes from: the web view, which knows the game's frames. */
export interface PageConsoleSource {
  onPageConsole(listener: (method: string, params: Record<string, unknown>) => void): void;
}

// A page may log megabytes at once; a terminal line needs far less.
const maxText = 2000;

const clip = (text: string): string =>
  escapeOutsideText(text.length > maxText ? `${text.slice(0, maxText)}… (${text.length} characters)` : text);

const place = (url: string | undefined, line: number | undefined, column: number | undefined): string =>
  url ? ` (${clip(url)}${line === undefined ? '' : `:${line + 1}:${(column ?? 0) + 1}`})` : '';

/** What the protocol sends for a value of the page. */
interface RemoteObject {
  readonly type: string;
  readonly value?: unknown;
  readonly unserializableValue?: string;
  readonly description?: string;
}

interface CallFrame {
  readonly url: string;
  readonly lineNumber: number;
  readonly columnNumber: number;
}

function textOf(value: RemoteObject): string {
  const v = value.value;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (value.type === 'undefined') return 'undefined';
  if (value.unserializableValue !== undefined) return value.unserializableValue;
  return value.description ?? value.type;
}

/**
 * The game's console as terminal lines marked "page:", one per message: errors, uncaught exceptions,
 * unhandled rejections and failed requests, and with `all` its warnings and logs as well. Returns
 * nothing to wait for; lines go to `write` as they come.
 */
export function forwardPageConsole(
  source: PageConsoleSource,
  level: PageConsoleLevel,
  write: (line: string) => void,
): void {
  if (level === 'none') return;
  const line = (kind: string, text: string): void => write(`page: ${kind}: ${text}`);
  source.onPageConsole((method, params) => {
    if (method === 'Runtime.consoleAPICalled') {
      const type = String(params.type);
      const error = type === 'error' || type === 'assert';
      if (!error && level !== 'all') return;
      const args = (params.args ?? []) as RemoteObject[];
      const top = (params.stackTrace as { callFrames?: CallFrame[] } | undefined)?.callFrames?.[0];
      const kind = error ? 'error' : type === 'warning' ? 'warning' : type;
      line(kind, clip(args.map(textOf).join(' ')) + place(top?.url, top?.lineNumber, top?.columnNumber));
    } else if (method === 'Runtime.exceptionThrown') {
      const d = params.exceptionDetails as {
        text: string;
        exception?: RemoteObject;
        url?: string;
        lineNumber?: number;
        columnNumber?: number;
        stackTrace?: { callFrames?: CallFrame[] };
      };
      // The first line names the error; the place is the stack's top.
      const message = (d.exception ? textOf(d.exception) : d.text).split('\n')[0] ?? '';
      const top = d.stackTrace?.callFrames?.[0];
      line(
        d.text.includes('(in promise)') ? 'unhandled rejection' : 'uncaught exception',
        clip(message) +
          place(top?.url ?? d.url, top?.lineNumber ?? d.lineNumber, top?.columnNumber ?? d.columnNumber),
      );
    } else if (method === 'Log.entryAdded') {
      const entry = params.entry as { source?: string; level?: string; text?: string; url?: string };
      const text = entry.text ?? '';
      if (entry.source === 'network') {
        if (entry.level !== 'error') return;
        const reason = text.replace(/^Failed to load resource: /, '');
        line('failed request', `${clip(entry.url ?? '')}: ${clip(reason)}`);
      } else if (entry.level === 'error' || level === 'all') {
        line(
          entry.level === 'error' ? 'error' : (entry.level ?? 'log'),
          clip(text) + place(entry.url, undefined, undefined),
        );
      }
    }
  });
}
