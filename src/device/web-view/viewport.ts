import { get as httpGet } from 'node:http';
import type { Session } from '../browser/index.ts';

/** The width a wide-viewport web view lays a page out at when it declares none. */
const defaultLayoutWidth = 980;

/**
 * The width a web view with wide viewport and overview mode lays a page out at, from its viewport
 * declaration (`content` of `<meta name="viewport">`, or null for none), or null where that is the
 * view's own width. Overview mode then shows the page zoomed to fit that width in the view.
 */
export function layoutWidth(content: string | null, viewWidth: number): number | null {
  if (content === null) return defaultLayoutWidth;
  const entries = new Map<string, string>();
  for (const part of content.split(/[,;]/)) {
    const [key, value] = part.split('=').map((s) => s.trim().toLowerCase());
    if (key) entries.set(key, value ?? '');
  }
  const width = entries.get('width');
  if (width === 'device-width') return null;
  const number = width === undefined ? NaN : parseFloat(width);
  if (Number.isFinite(number) && number > 0) {
    const clamped = Math.min(10_000, Math.max(1, Math.round(number)));
    return clamped === viewWidth ? null : clamped;
  }
  const scale = parseFloat(entries.get('initial-scale') ?? '');
  if (Number.isFinite(scale) && scale > 0) {
    const scaled = Math.round(viewWidth / Math.min(10, Math.max(0.1, scale)));
    return scaled === viewWidth ? null : scaled;
  }
  return defaultLayoutWidth;
}

/**
 * The viewport declaration of the document in `frameId`, read in a world of the device's own: the
 * page's scripts neither see the read nor can they change how it is done.
 */
export async function readViewportDeclaration(
  session: Session,
  frameId: string,
): Promise<string | null | undefined> {
  try {
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId,
      worldName: 'pindrow-viewport',
    });
    const { result } = await session.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression: `(() => { const m = document.querySelector('meta[name="viewport" i]'); return m ? String(m.content) : null; })()`,
      returnByValue: true,
    });
    const value: unknown = result.value;
    return typeof value === 'string' || value === null ? value : undefined;
  } catch {
    // The document went away meanwhile.
    return undefined;
  }
}

/** How far a user may pinch a page in: its viewport declaration's `maximum-scale`, none where it says `user-scalable=no`. */
export function maximumZoom(content: string | null): number {
  const entries = new Map<string, string>();
  for (const part of (content ?? '').split(/[,;]/)) {
    const [key, value] = part.split('=').map((s) => s.trim().toLowerCase());
    if (key) entries.set(key, value ?? '');
  }
  const scalable = entries.get('user-scalable');
  if (scalable === 'no' || scalable === '0') return 1;
  const maximum = parseFloat(entries.get('maximum-scale') ?? '');
  return Number.isFinite(maximum) && maximum > 0 ? Math.min(10, Math.max(1, maximum)) : defaultMaximumZoom;
}

const defaultMaximumZoom = 5;

/** How much of a document's start is looked through for its declaration. */
const headBytes = 256 * 1024;

/**
 * The `content` of the first `<meta name="viewport">` in a document's markup, as the parsed document
 * would give it (null for none), read before the browser parses it.
 */
export function declarationIn(html: string): string | null {
  for (const [, attributes] of html.slice(0, headBytes).matchAll(/<meta\b([^>]*)>/gi)) {
    const values = new Map<string, string>();
    for (const [, name, , double, single, bare] of attributes!.matchAll(
      /([^\s"'=/]+)\s*(=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g,
    ))
      if (!values.has(name!.toLowerCase())) values.set(name!.toLowerCase(), double ?? single ?? bare ?? '');
    if (values.get('name')?.toLowerCase() === 'viewport') return values.get('content') ?? '';
  }
  return null;
}

/**
 * The viewport declaration of the page at `url` when it is on one of `origins` (the game's own
 * servers, which serve files and answer alike to every request), read before a web view goes there:
 * null for none, undefined where it is another server's page or could not be read. A web view lays a
 * page out at its width before the page's process is made, which then starts at that size.
 */
export async function declarationAhead(
  url: string,
  origins: readonly string[],
): Promise<string | null | undefined> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return undefined;
  }
  if (!origins.includes(address.origin) || !/^https?:$/.test(address.protocol)) return undefined;
  // Node's own client, not fetch(): the first fetch of a process loads and compiles its whole HTTP
  // client, some 20 ms that would fall on the start. TLS loads only for a game served over it.
  const get = address.protocol === 'https:' ? (await import('node:https')).get : httpGet;
  return new Promise((resolve) => {
    const request = get(address, { agent: false }, (response) => {
      const type = response.headers['content-type'] ?? 'text/html';
      if (response.statusCode !== 200 || !/^\s*text\/html\b/i.test(type)) {
        request.destroy();
        return resolve(undefined);
      }
      response.setEncoding('utf8');
      let html = '';
      response.on('data', (chunk: string) => {
        html += chunk;
        if (html.length < headBytes) return;
        resolve(declarationIn(html));
        request.destroy();
      });
      response.on('end', () => resolve(declarationIn(html)));
      response.on('error', () => resolve(undefined));
    });
    const timer = setTimeout(() => {
      resolve(undefined);
      request.destroy();
    }, 2000);
    // What the response had to give is in by then; anything else read nothing.
    request.on('close', () => {
      clearTimeout(timer);
      setImmediate(() => resolve(undefined));
    });
    request.on('error', () => resolve(undefined));
  });
}
