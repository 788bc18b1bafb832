/*
 * Unpacks a colour number byte by byte and moves alpha from the front to the end: 0x80FF0000 gives
 * #ff000080.
 */
import type { Color } from '../../../src/ports/layout.ts';

/**
 * Pads to two digits, so 5 gives 05.
 */
const hex = (value: number): string => value.toString(16).padStart(2, '0');

/** An ARGB colour (0xAARRGGBB) as React Native's `#rrggbbaa`. */
export function cssColor(argb: Color): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `#${hex(red)}${hex(green)}${hex(blue)}${hex(alpha)}`;
}
