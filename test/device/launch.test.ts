/*
 * Launches a real Chromium, headless and in a window, and checks that it was started early, that
 * the driver is attached to that same browser and that closing ends it. The version the driver
 * reports must appear in both the launch result's user agent and the one a page sees, which ties
 * the three together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium, launchChromium } from '../../src/device/browser/index.ts';
import { defaultPhone } from '../../src/device/handset/index.ts';
import { hasXvfb, startXvfb } from '../helpers/xvfb.ts';

const dir = mkdtempSync(join(tmpdir(), 'pindrow-launch-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each([
  { mode: 'headless', headless: true, skip: false },
  // Skipped without Xvfb: no display to open a window on.
  { mode: 'in a window', headless: false, skip: !hasXvfb },
])('the browser $mode', ({ headless, skip }) => {
  it.skipIf(skip)(
    'starts before its driver loads, and the driver drives that one with its version',
    async () => {
      const display = headless ? undefined : await startXvfb();
      // Set before the launch, because the browser finds its display through this process's
      // environment.
      if (display) process.env.DISPLAY = display.display;
      try {
        const launched = await launchChromium({
          executablePath: findChromium(undefined),
          profileDir: join(dir, String(headless)),
          headless,
          phone: defaultPhone,
          gameOrigins: ['http://localhost:1526'],
        });
        try {
          expect(launched.startedEarly).toBe(true);
          const version = launched.context.browser()!.version();
          expect(launched.userAgent?.userAgent).toContain(`Chrome/${version} Mobile`);
          const page = launched.context.pages()[0]!;
          expect(await page.evaluate(() => navigator.userAgent)).toContain(`Chrome/${version} Mobile`);
        } finally {
          await launched.close();
        }
        // Read after the close has been awaited, so it tests the closing itself.
        expect(launched.running()).toBe(false);
      } finally {
        delete process.env.DISPLAY;
        await display?.close();
      }
    },
  );
});
