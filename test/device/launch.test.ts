import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { findChromium, launchChromium } from '../../src/device/browser/index.ts';
import { defaultPhone } from '../../src/device/handset/index.ts';

const profileDir = mkdtempSync(join(tmpdir(), 'pindrow-launch-'));
afterAll(() => rmSync(profileDir, { recursive: true, force: true }));

it('starts the browser before its driver loads, and the driver drives that one with its version', async () => {
  const launched = await launchChromium({
    executablePath: findChromium(undefined),
    profileDir,
    headless: true,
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
  expect(launched.running()).toBe(false);
});
