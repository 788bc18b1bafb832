/*
 * Checks which NAME=PORT texts `hostMapping` accepts and refuses, including a missing port, ports
 * out of range, an empty name, spaces, trailing text and a leading hyphen.
 */
import { describe, expect, it } from 'vitest';
import { hostMapping } from './options.ts';

describe('--map-host', () => {
  it.each(['other.test=8080', 'Sub.Other.test=1'])('reads --map-host %s', (text) => {
    expect(hostMapping(text).port).toBeGreaterThan(0);
  });

  it.each([
    'other.test',
    'other.test=0',
    'other.test=70000',
    '=80',
    'a b=80',
    'x.test=80,MAP *',
    '-x.test=80',
  ])('refuses --map-host %s with the form it needs', (text) => {
    expect(() => hostMapping(text)).toThrow(/--map-host needs NAME=PORT/);
  });
});
