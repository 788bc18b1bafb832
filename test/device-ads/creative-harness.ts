import { chromium, type Browser, type Page } from 'playwright-core';
import type { CreativeEvent } from '../../src/device/ads/index.ts';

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

const listener =
  "<script>window.events = []; addEventListener('message', (e) => { if (e.data && e.data.pindrowCreative) events.push(e.data.pindrowCreative); });</script>";

type Root = Pick<Page, 'getByText' | 'getByLabel' | 'locator'>;

/**
 * A page that runs a creative and keeps the messages it posts. `sandboxed` loads it the way the device's
 * screen does, in a frame that allows scripts only, on the real clock; otherwise it is the page itself,
 * on a fake clock that `wait` moves on, so timed steps take no real time.
 */
export class CreativeHarness {
  private constructor(
    readonly page: Page,
    readonly root: Root,
  ) {}

  static async open(
    browser: Browser,
    html: string,
    options: { size?: { width: number; height: number }; sandboxed?: boolean } = {},
  ): Promise<CreativeHarness> {
    const page = await browser.newPage({ viewport: options.size ?? { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    let harness: CreativeHarness;
    if (options.sandboxed) {
      await page.setContent(
        `<body style="margin:0">${listener}<iframe id="creative" sandbox="allow-scripts" style="border:0;width:100vw;height:100vh"></iframe></body>`,
      );
      await page.$eval('#creative', (frame, doc) => ((frame as HTMLIFrameElement).srcdoc = doc), html);
      harness = new CreativeHarness(page, page.frameLocator('#creative'));
    } else {
      await page.clock.install();
      await page.setContent(html.replace('<head>', `<head>${listener}`));
      harness = new CreativeHarness(page, page);
    }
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
