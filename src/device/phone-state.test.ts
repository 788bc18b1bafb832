/*
 * Checks how the phone's metrics and screen orientation follow from its overlays, its keyboard,
 * the way it is held and the orientations allowed. Each case builds its own phone, changes it
 * through fields or methods and reads the result back, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import type { Orientation } from '../ports/toolkit.ts';
import { PhoneState } from './phone-state.ts';

describe('PhoneState', () => {
  it('takes the navigation bar out of the bottom padding when only the top overlay is shown', () => {
    const phone = new PhoneState();
    expect(phone.metrics().padding).toEqual({ top: 24, right: 0, bottom: 48, left: 0 });
    phone.overlays = ['top'];
    expect(phone.metrics().padding).toEqual({ top: 24, right: 0, bottom: 0, left: 0 });
    phone.overlays = [];
    expect(phone.metrics().padding.top).toBe(0);
  });

  it('covers the bottom with the keyboard as a view inset, leaving the size alone', () => {
    const phone = new PhoneState();
    phone.keyboardOpen = true;
    expect(phone.metrics()).toMatchObject({ width: 393, height: 852, viewInsets: { bottom: 300 } });
  });

  // Screen orientation after each quarter turn from portrait up, by what the app allows.
  it.each<[readonly Orientation[], Orientation[]]>([
    [
      ['portraitUp', 'portraitDown'],
      ['portraitUp', 'portraitDown', 'portraitDown', 'portraitUp'],
    ],
    [['portraitUp'], ['portraitUp', 'portraitUp', 'portraitUp', 'portraitUp']],
    [
      ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'],
      ['landscapeLeft', 'portraitDown', 'landscapeRight', 'portraitUp'],
    ],
  ])('allowing %j, turning shows %j', (allowed, expected) => {
    // With only the two portraits allowed, the first turn holds the device landscapeLeft and the
    // screen stays portraitUp; the second reaches portraitDown and the screen follows; the third,
    // to landscapeRight, leaves it there.
    const phone = new PhoneState();
    phone.setAllowed(allowed);
    const seen: Orientation[] = [];
    for (let i = 0; i < 4; i++) {
      phone.turn();
      seen.push(phone.screenOrientation);
    }
    expect(seen).toEqual(expected);
  });

  // The screen takes the first entry of the new list, while the device is still held portraitUp.
  it('moves to an allowed orientation when the current one is no longer allowed', () => {
    const phone = new PhoneState();
    phone.setAllowed(['landscapeLeft', 'landscapeRight']);
    expect(phone.screenOrientation).toBe('landscapeLeft');
    expect(phone.metrics()).toMatchObject({ width: 852, height: 393 });
    expect(() => phone.setAllowed([])).toThrow(/At least one orientation/);
  });
});
