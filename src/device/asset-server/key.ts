/** The request target up to its query. */
export function requestPath(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

/**
 * The asset key of a request path: one leading "/" removed, "index.html" appended after a trailing
 * "/". Percent-escapes are decoded first, once, so names with spaces or non-ASCII letters are found;
 * `undefined` for a malformed escape.
 */
export function assetKeyOf(path: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  const key = decoded.startsWith('/') ? decoded.slice(1) : decoded;
  return key.endsWith('/') ? key + 'index.html' : key;
}

/**
 * Whether a key stays inside the asset folder by its spelling alone: relative, no ".." segment, no
 * backslash, no NUL. Symlinks are checked where the file is opened.
 */
export function isConfinedKey(key: string): boolean {
  if (key === '' || key.startsWith('/') || key.includes('\\') || key.includes('\0')) return false;
  return !key.split('/').includes('..');
}
