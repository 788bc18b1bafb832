/*
 * Checks both sides of the escaping: characters that could break or reorder a terminal line turn
 * into visible escapes, and other text passes through untouched.
 */
import { describe, expect, it } from 'vitest';
import { escapeOutsideText } from './outside-text.ts';

describe('escapeOutsideText', () => {
  it.each([
    ['a line break', 'a\nb\r', 'a\\u000ab\\u000d'],
    ['an ESC sequence', '\u001b]0;title\u0007\u001b[2J', '\\u001b]0;title\\u0007\\u001b[2J'],
    ['DEL and C1 controls', '\u007f\u0085\u009b\u009d', '\\u007f\\u0085\\u009b\\u009d'],
    ['line and paragraph separators', '\u2028\u2029', '\\u2028\\u2029'],
    ['bidirectional controls', '\u202e\u2066\u200f\u061c', '\\u202e\\u2066\\u200f\\u061c'],
  ])('escapes %s', (_, text, expected) => {
    expect(escapeOutsideText(text)).toBe(expected);
  });

  it('keeps printable text, non-ASCII letters and fullwidth punctuation unchanged', () => {
    // The text ends in a typed backslash and u000a, not a line feed; backslashes are not escaped,
    // so it stays as it is.
    const text = 'http://localhost:1526/pindrow/游戏 index.html?q=1，2：3 \\u000a';
    expect(escapeOutsideText(text)).toBe(text);
  });
});
