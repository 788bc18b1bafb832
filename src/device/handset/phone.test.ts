/*
 * Pins down how a phone's state turns into window metrics and how phone descriptions are read. The
 * state tests change overlays, keyboard, allowed orientations or rotation, then read the result
 * back from the same object. The parsing tests cover names, sizes and refusals, and feed a parsed
 * phone into the user agent.
 */
import { describe, expect, it } from 'vitest';
import type { Orientation } from '../../ports/toolkit.ts';
import { parsePhone, PhoneState, webViewUserAgent } from './phone.ts';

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
    const phone = new PhoneState();
    phone.setAllowed(allowed);
    const seen: Orientation[] = [];
    // The device turns even when the screen may not follow. With both portraits allowed, turn 1
    // holds it landscape left and the screen stays portrait up, turn 2 reaches portrait down, turn
    // 3 keeps that, and turn 4 is portrait up again.
    for (let i = 0; i < 4; i++) {
      phone.turn();
      seen.push(phone.screenOrientation);
    }
    expect(seen).toEqual(expected);
  });

  it('moves to an allowed orientation when the current one is no longer allowed', () => {
    const phone = new PhoneState();
    // The device is still held portrait up, which is now refused, so the screen takes the first
    // entry of the list and width and height swap.
    phone.setAllowed(['landscapeLeft', 'landscapeRight']);
    expect(phone.screenOrientation).toBe('landscapeLeft');
    expect(phone.metrics()).toMatchObject({ width: 852, height: 393 });
    expect(() => phone.setAllowed([])).toThrow(/At least one orientation/);
  });
});

describe('parsePhone', () => {
  it.each([
    ['pixel-7', { width: 412, height: 915, devicePixelRatio: 2.625, model: 'Pixel 7' }],
    ['Galaxy-S24', { width: 360, height: 780, devicePixelRatio: 3 }],
    ['412x915@2.625', { width: 412, height: 915, devicePixelRatio: 2.625, model: 'K' }],
    ['360X640', { width: 360, height: 640, devicePixelRatio: 2 }],
  ])('reads %s', (text, phone) => {
    expect(parsePhone(text)).toMatchObject(phone);
  });

  // Two messages are possible: `100x852@2` and `393x852@9` fit the pattern but fall outside the
  // ranges, while the others never match it and get the list of names.
  it.each(['iphone', '393x852@', '393x@2', '100x852@2', '393x852@9', '393x852@-1', ''])(
    'refuses %j, naming what it takes',
    (text) => {
      expect(() => parsePhone(text)).toThrow(/is not a phone: (give one of pixel-5, .*393x852@2|sides from)/);
    },
  );

  it('gives the web view user agent of the phone and browser version', () => {
    expect(webViewUserAgent(parsePhone('pixel-7'), '156.0.8078.149')).toBe(
      'Mozilla/5.0 (Linux; Android 14; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.8078.149 Mobile Safari/537.36',
    );
  });
});
