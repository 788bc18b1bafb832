// C0 and C1 controls, DEL, the line and paragraph separators, and the bidirectional marks, embeddings,
// overrides and isolates.
// eslint-disable-next-line no-control-regex -- matching them is the point
const unsafe = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/**
 * Text from outside the device (a page, a request, a file name) made fit for one line of a terminal:
 * every character that could end the line, move the cursor, recolour or retitle the terminal, or
 * reorder what it shows is written as a `\uXXXX` escape. Everything else is kept as it is.
 */
export function escapeOutsideText(text: string): string {
  return text.replace(unsafe, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
