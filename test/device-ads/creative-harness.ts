import { chromium, type Browser, type Page } from 'playwright-core';
import type { CreativeEvent } from '../../src/device/ads/index.ts';
import { defaultPhone } from '../../src/device/handset/index.ts';
import { shellDocument } from '../../src/device/shell/document.ts';

export const chromiumPath = '/usr/bin/chromium';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
  });
}

// Stands in for the device's binding: what the screen reports of its creatives, kept in the page.
const binding = '__deviceBinding';
const reporter = `<script>window.events = []; window.${binding} = (payload) => { const [kind, , event] = JSON.parse(payload); if (kind === 'creative') events.push(event); };</script>`;

type Root = Pick<Page, 'getByText' | 'getByLabel' | 'locator'>;

/**
 * The device's screen page showing one creative, in the frame the screen makes for it (sandboxed as
 * the device has it), and keeping what the screen hears from it. On a fake clock that `wait` moves on,
 * so timed steps take no real time, unless `clock` is 'real'.
 */
export class CreativeHarness {
  private constructor(
    readonly page: Page,
    readonly root: Root,
  ) {}

  static async open(
    browser: Browser,
    html: string,
    options: { clock?: 'fake' | 'real'; size?: { width: number; height: number } } = {},
  ): Promise<CreativeHarness> {
    const page = await browser.newPage({
      viewport: { width: defaultPhone.width, height: defaultPhone.height },
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    if (options.clock !== 'real') await page.clock.install();
    await page.setContent(shellDocument(defaultPhone, binding).replace('<head>', `<head>${reporter}`));
    // Not waited for: the screen's promise waits on frames drawn, which a fake clock holds.
    await page.evaluate(
      (doc) =>
        void (
          window as unknown as { __shell: { present(html: string, id: number): unknown } }
        ).__shell.present(doc, 1),
      html,
    );
    const { size } = options;
    // A banner's frame is a strip of the screen, not the whole of it.
    if (size)
      await page.$eval('#overlays iframe', (frame, box) => Object.assign((frame as HTMLElement).style, box), {
        width: `${size.width}px`,
        height: `${size.height}px`,
      });
    const harness = new CreativeHarness(page, page.frameLocator('#overlays iframe'));
    await harness.waitFor('shown');
    if (errors.length > 0) throw new Error(`The creative raised: ${errors.join('; ')}`);
    return harness;
  }

  events(): Promise<CreativeEvent[]> {
    return this.page.evaluate(() => (window as unknown as { events: CreativeEvent[] }).events);
  }

  /** The types of the user's events so far, once the last one expected has arrived. */
  async types(last?: string): Promise<string[]> {
    if (last) await this.waitFor(last);
    return (await this.events()).map((event) => event.type).filter((type) => type !== 'shown');
  }

  async waitFor(type: string): Promise<void> {
    await this.page.waitForFunction(
      (wanted) => (window as unknown as { events: CreativeEvent[] }).events.some((e) => e.type === wanted),
      type,
    );
  }

  /** Moves the creative's fake clock on. */
  async wait(ms: number): Promise<void> {
    await this.page.clock.runFor(ms);
  }
}
