/*
 * Checks how a viewport declaration becomes a layout width and a pinch limit, and how it is read
 * out of raw markup. As input null means no declaration; as a layout width it means the view's
 * own.
 */
import { describe, expect, it } from 'vitest';
import { declarationIn, layoutWidth, maximumZoom } from './viewport.ts';

// `initial-scale=0.5` gives 393 / 0.5 = 786, while a width that is no number, as `wide`, falls
// through to 980.
it.each([
  [null, 980],
  ['width=device-width, initial-scale=1', null],
  ['WIDTH = 800 ; user-scalable=no', 800],
  ['width=393', null],
  ['width=320', 320],
  ['width=99999', 10_000],
  ['initial-scale=1', null],
  ['initial-scale=0.5', 786],
  ['user-scalable=no', 980],
  ['width=wide', 980],
  ['', 980],
])('a view 393 wide lays %j out at %j', (content, width) => {
  expect(layoutWidth(content, 393)).toBe(width);
});

// Limits are clamped to 1 through 10, so 0.5 becomes 1 and 1000 becomes 10.
it.each([
  [null, 5],
  ['width=device-width, initial-scale=1', 5],
  ['width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover', 1],
  ['user-scalable=0', 1],
  ['maximum-scale=2.5', 2.5],
  ['maximum-scale=0.5', 1],
  ['maximum-scale=1000', 10],
  ['maximum-scale=big', 5],
])('a page declaring %j may be pinched up to %j×', (content, zoom) => {
  expect(maximumZoom(content)).toBe(zoom);
});

describe('a declaration read from the markup, before the browser parses it', () => {
  // The first viewport tag wins, as does the first of a repeated attribute; a tag without
  // `content` gives an empty string, not null.
  it.each([
    ['<meta name="viewport" content="width=600">', 'width=600'],
    [
      "<META NAME='Viewport' CONTENT='width=device-width, initial-scale=1'>",
      'width=device-width, initial-scale=1',
    ],
    ['<meta content=width=500 name=viewport>', 'width=500'],
    ['<meta name="viewport">', ''],
    ['<meta charset="utf-8"><meta name="description" content="x">', null],
    ['<meta name="viewport" content="width=600"><meta name="viewport" content="width=700">', 'width=600'],
    ['<meta name="viewport" name="other" content="width=400">', 'width=400'],
  ])('%s → %s', (html, content) => {
    expect(declarationIn(`<!doctype html><html><head>${html}</head><body></body></html>`)).toBe(content);
  });
});
