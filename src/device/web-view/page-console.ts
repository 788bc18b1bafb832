import { escapeOutsideText } from '../system/index.ts';

/** Which of the page's console reaches the terminal. */
export type PageConsoleLevel = 'errors' | 'all' | 'none';

/** Where the game's console comes from: the web view, which knows the game's frames. */
export interface PageConsoleSource {
  onPageConsole(listener: (method: string, params: Record<string, unknown>) => void): void;
}

// A page may log megabytes at once; a terminal line needs far less, and a message far fewer lines.
const maxText = 2000;
export const maxLines = 40;

const clip = (text: string): string =>
  escapeOutsideText(text.length > maxText ? `${text.slice(0, maxText)}… (${text.length} characters)` : text);

const place = (url: string | undefined, line: number | undefined, column: number | undefined): string =>
  url ? ` (${url}${line === undefined ? '' : `:${line + 1}:${(column ?? 0) + 1}`})` : '';

/** What the protocol sends for a value of the page (`Runtime.RemoteObject`). */
interface RemoteObject {
  readonly type: string;
  readonly subtype?: string;
  readonly className?: string;
  readonly value?: unknown;
  readonly unserializableValue?: string;
  readonly description?: string;
  readonly preview?: ObjectPreview;
}

/** The protocol's own short view of an object (`Runtime.ObjectPreview`). */
interface ObjectPreview {
  readonly type: string;
  readonly subtype?: string;
  readonly description?: string;
  readonly overflow?: boolean;
  readonly properties?: readonly PropertyPreview[];
  readonly entries?: ReadonlyArray<{ readonly key?: ObjectPreview; readonly value: ObjectPreview }>;
}

interface PropertyPreview {
  readonly name: string;
  readonly type: string;
  readonly subtype?: string;
  readonly value?: string;
}

interface CallFrame {
  readonly functionName?: string;
  readonly url: string;
  readonly lineNumber: number;
  readonly columnNumber: number;
}

const quoted = (text: string): string =>
  text.includes("'") && !text.includes('"') ? `"${text}"` : `'${text.replaceAll("'", "\\'")}'`;

const key = (name: string): string =>
  /^[A-Za-z_$][\w$]*$/.test(name) || /^\d+$/.test(name) || name.startsWith('Symbol(') ? name : quoted(name);

const firstLine = (text: string): string => text.split('\n')[0] ?? '';

/** A value inside a preview, as DevTools shows it there: nested objects stay closed. */
function inPreview(type: string, subtype: string | undefined, value: string | undefined): string {
  if (type === 'string') return quoted(value ?? '');
  if (type === 'accessor') return '(...)';
  if (type === 'function') return 'ƒ';
  if (type !== 'object' || subtype === 'null') return value ?? type;
  if (subtype === 'error' || subtype === 'node' || subtype === 'regexp' || subtype === 'date')
    return firstLine(value ?? '');
  return value === 'Object' ? '{…}' : (value ?? '{…}');
}

function entryText(preview: ObjectPreview): string {
  return preview.type === 'object'
    ? inPreview('object', preview.subtype, preview.description)
    : inPreview(preview.type, preview.subtype, preview.description);
}

/** An object opened one level, from the protocol's preview: `{a: 1}`, `(2) [4, 5]`, `Map(1) {'a' => 1}`. */
function previewText(object: RemoteObject): string {
  const preview = object.preview!;
  const more = preview.overflow ? ['…'] : [];
  const properties = preview.properties ?? [];
  if (preview.subtype === 'array' || preview.subtype === 'typedarray') {
    const items = properties.map((p) =>
      /^\d+$/.test(p.name)
        ? inPreview(p.type, p.subtype, p.value)
        : `${key(p.name)}: ${inPreview(p.type, p.subtype, p.value)}`,
    );
    const length = /\((\d+)\)$/.exec(preview.description ?? '')?.[1];
    const name = object.className && object.className !== 'Array' ? object.className : '';
    return `${name}${length === undefined ? '' : `(${length}) `}[${[...items, ...more].join(', ')}]`;
  }
  if (preview.entries) {
    const entries = preview.entries.map((e) =>
      e.key ? `${entryText(e.key)} => ${entryText(e.value)}` : entryText(e.value),
    );
    return `${preview.description ?? ''} {${[...entries, ...more].join(', ')}}`;
  }
  const items = properties.map((p) => `${key(p.name)}: ${inPreview(p.type, p.subtype, p.value)}`);
  const body = `{${[...items, ...more].join(', ')}}`;
  const name = preview.description ?? 'Object';
  return name === 'Object' ? body : `${name} ${body}`;
}

/** A value of the page, as DevTools' console shows it among a message's arguments. */
function valueText(value: RemoteObject): string {
  const v = value.value;
  if (value.type === 'string') return typeof v === 'string' ? v : '';
  if (value.unserializableValue !== undefined) return value.unserializableValue;
  if (value.type === 'undefined') return 'undefined';
  if (value.type === 'number' || value.type === 'boolean') return String(v);
  if (value.subtype === 'null') return 'null';
  // DevTools writes `function` as ƒ; arrows and classes show as they are written.
  if (value.type === 'function')
    return (value.description ?? 'ƒ').replace(/^(async\s+)?function\b\s*/, '$1ƒ ');
  // An error shows its stack; an element, a date or a pattern its own description.
  if (['error', 'node', 'regexp', 'date'].includes(value.subtype ?? '')) return value.description ?? '';
  if (value.type === 'object' && value.preview) return previewText(value);
  return value.description ?? value.type;
}

/**
 * A console call's arguments as one text, as DevTools formats them: a first string's `%s %d %i %f
 * %o %O %c` take the arguments that follow (`%c` and its styles are dropped, `%%` is one `%`), and
 * the rest follow, each after a space.
 */
export function formatConsoleArgs(args: readonly RemoteObject[]): string {
  const [first, ...rest] = args;
  if (first === undefined) return '';
  if (first.type !== 'string' || typeof first.value !== 'string') return args.map(valueText).join(' ');
  let next = 0;
  const text = first.value.replace(/%([sdifoOc%])/g, (spec: string, letter: string) => {
    if (letter === '%') return '%';
    const arg = rest[next];
    if (arg === undefined) return spec;
    next += 1;
    if (letter === 'c') return '';
    if (letter === 'd' || letter === 'i' || letter === 'f') {
      if (arg.type !== 'number') return 'NaN';
      const n = arg.unserializableValue ?? String(letter === 'f' ? arg.value : Math.trunc(Number(arg.value)));
      return n;
    }
    return valueText(arg);
  });
  return [text, ...rest.slice(next).map(valueText)].join(' ');
}

/**
 * The lines of one message, each escaped and bounded: its first line with the place appended, then
 * the rest (an error's stack, a text's own line breaks) as lines of their own, and `stack`'s frames.
 */
export function messageLines(text: string, where: string, stack: readonly CallFrame[] = []): string[] {
  const lines = [
    ...text.split(/\r?\n/),
    ...stack.map(
      (f) => `    at ${f.functionName || '(anonymous)'}${place(f.url, f.lineNumber, f.columnNumber)}`,
    ),
  ];
  const shown = lines.slice(0, maxLines).map(clip);
  if (lines.length > maxLines) shown.push(`    … (${lines.length - maxLines} more lines)`);
  shown[0] = `${shown[0]}${clip(where)}`;
  return shown;
}

/**
 * The game's console as terminal lines marked "page:": errors, uncaught exceptions, unhandled
 * rejections and failed requests, and with `all` its warnings and logs as well. A message of several
 * lines (a stack) goes on in lines marked "page:" too. Returns nothing to wait for; lines go to
 * `write` as they come.
 */
export function forwardPageConsole(
  source: PageConsoleSource,
  level: PageConsoleLevel,
  write: (line: string) => void,
): void {
  if (level === 'none') return;
  const say = (kind: string, [head, ...more]: readonly string[]): void => {
    write(`page: ${kind}: ${head ?? ''}`);
    for (const line of more) write(`page: ${line}`);
  };
  source.onPageConsole((method, params) => {
    for (const [kind, lines] of pageConsoleLines(method, params, level)) say(kind, lines);
  });
}

/** What one event of the protocol shows at `level`: each message's kind and lines. */
export function pageConsoleLines(
  method: string,
  params: Record<string, unknown>,
  level: PageConsoleLevel,
): Array<[string, string[]]> {
  if (method === 'Runtime.consoleAPICalled') {
    const type = String(params.type);
    const error = type === 'error' || type === 'assert';
    if (!error && level !== 'all') return [];
    const args = (params.args ?? []) as RemoteObject[];
    const frames = (params.stackTrace as { callFrames?: CallFrame[] } | undefined)?.callFrames ?? [];
    const top = frames[0];
    const kind = error ? 'error' : type === 'warning' ? 'warning' : type;
    const text = `${type === 'assert' ? 'Assertion failed: ' : ''}${formatConsoleArgs(args) || (type === 'assert' ? 'console.assert' : '')}`;
    return [
      [
        kind,
        messageLines(
          text,
          place(top?.url, top?.lineNumber, top?.columnNumber),
          type === 'trace' ? frames : [],
        ),
      ],
    ];
  }
  if (method === 'Runtime.exceptionThrown') {
    const d = params.exceptionDetails as {
      text: string;
      exception?: RemoteObject;
      url?: string;
      lineNumber?: number;
      columnNumber?: number;
      stackTrace?: { callFrames?: CallFrame[] };
    };
    // An error's text is its stack; the place is the stack's top.
    const message = d.exception ? valueText(d.exception) : d.text;
    const top = d.stackTrace?.callFrames?.[0];
    return [
      [
        d.text.includes('(in promise)') ? 'unhandled rejection' : 'uncaught exception',
        messageLines(
          message,
          place(top?.url ?? d.url, top?.lineNumber ?? d.lineNumber, top?.columnNumber ?? d.columnNumber),
        ),
      ],
    ];
  }
  if (method === 'Log.entryAdded') {
    const entry = params.entry as { source?: string; level?: string; text?: string; url?: string };
    const text = entry.text ?? '';
    if (entry.source === 'network') {
      if (entry.level !== 'error') return [];
      const reason = text.replace(/^Failed to load resource: /, '');
      // A WebSocket's failure names its address in its own text, and has none beside it.
      return [['failed request', [entry.url ? `${clip(entry.url)}: ${clip(reason)}` : clip(reason)]]];
    }
    if (entry.level === 'error' || level === 'all')
      return [
        [
          entry.level === 'error' ? 'error' : (entry.level ?? 'log'),
          messageLines(text, place(entry.url, undefined, undefined)),
        ],
      ];
  }
  return [];
}
