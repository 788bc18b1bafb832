import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import type { AdSurface, CreativeEvent, FullScreenPresentation } from '../ads/index.ts';
import { writeFile } from 'node:fs/promises';
import type { Phone } from '../handset/index.ts';
import { phoneScreenScript, turnKey } from './screen-script.ts';
import { shellDocument, type Gesture, type ShellFrame } from './document.ts';

/** The binding over which the shell's script reports the creatives' events. */
export const shellBinding = '__pindrowShell';

export interface ShellOptions {
  /** Where the shell page lives: a localhost address that nothing listens on. */
  readonly url: string;
  readonly unattended: boolean;
  readonly phone: Phone;
  /** Whether the browser's screen is a virtual one that the device sets (headless). */
  readonly virtualScreen: boolean;
}

/**
 * The phone's screen: a page the device fulfils itself, which draws the layout, the system bars, the
 * keyboard and the ad networks' creatives, and hosts the web views' frames.
 */
export class PhoneShell implements AdSurface {
  readonly #creatives = new Map<number, (event: CreativeEvent) => void>();
  #queue: Promise<unknown> = Promise.resolve();
  #nextCreative = 1;
  #closed = false;
  #crashed!: () => void;
  /** Settles when the shell's own renderer process dies. */
  readonly crashed = new Promise<void>((resolve) => (this.#crashed = resolve));
  readonly #frameCrashListeners: Array<() => void> = [];
  #rotation = 0;
  #screenId: string | undefined;
  #screenScript: Promise<{ dispose(): Promise<void> } | undefined> = Promise.resolve(undefined);

  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
    readonly unattended: boolean,
    readonly phone: Phone,
  ) {}

  static async open(context: BrowserContext, options: ShellOptions): Promise<PhoneShell> {
    const origin = new URL(options.url).origin;
    const page = context.pages()[0] ?? (await context.newPage());
    // What the shell's load needs is asked for at once: each answer is a round trip to the browser.
    const [cdp] = await Promise.all([
      context.newCDPSession(page),
      // Chromium counts a fulfilled page as public and blocks its localhost frames without this.
      context.grantPermissions(['local-network-access'], { origin }),
    ]);
    const shell = new PhoneShell(page, cdp, options.unattended, options.phone);
    const binding = page.exposeBinding(
      shellBinding,
      ({ frame }: { frame: Frame }, kind: unknown, id: unknown, data: unknown) => {
        if (frame !== page.mainFrame() || kind !== 'creative' || typeof id !== 'number') return;
        shell.#creatives.get(id)?.(data as CreativeEvent);
      },
    );
    shell.#fulfil(options.url, shellDocument(options.phone));
    cdp.on('Inspector.targetCrashed', () => shell.#crashed());
    const inspector = cdp.send('Inspector.enable');
    // The page's crash event comes for the process of any of its frames, the shell's own included.
    page.on('crash', () => {
      // The shell's own session still answers when only a frame's process went.
      const answered = cdp.send('Runtime.evaluate', { expression: '1' }).then(
        () => true,
        () => false,
      );
      const silent = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 3000).unref());
      void Promise.race([answered, silent]).then((alive) => {
        if (!alive) return shell.#crashed();
        for (const listener of shell.#frameCrashListeners) listener();
      });
    });
    // On a phone the game is the web view's top document; here its frame is another site's than the
    // shell, and its storage must stay its own origin's, as it was on earlier runs.
    const cookies = cdp.send('Network.setCookieControls', { enableThirdPartyCookieRestriction: false });
    // Interception is on only while the shell itself loads: it would slow every load of the game.
    const interception = cdp.send('Fetch.enable', {
      patterns: [{ urlPattern: options.url, requestStage: 'Request' }],
    });
    // The screen is the browser's, there before the shell's document.
    const screens = options.virtualScreen ? cdp.send('Emulation.getScreenInfos') : undefined;
    const [{ screenInfos } = { screenInfos: [] }] = await Promise.all([
      screens,
      binding,
      inspector,
      cookies,
      interception,
    ]);
    await page.goto(options.url);
    await cdp.send('Fetch.disable');
    if (options.virtualScreen) {
      shell.#screenId = screenInfos.find((screen) => screen.isPrimary)?.id ?? screenInfos[0]?.id;
    } else {
      await shell.#installScreenScript();
      // A mouse in the window is a finger on the phone: drags reach the game as touches.
      await cdp.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' });
      await shell.#fitWindow();
    }
    page.once('close', () => (shell.#closed = true));
    return shell;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Calls `listener` when the process of a frame that runs apart from the shell's has died. */
  onFrameCrash(listener: () => void): void {
    this.#frameCrashListeners.push(listener);
  }

  /** Calls the shell script's `method` after everything queued before it. */
  call<M extends keyof ShellApi>(
    method: M,
    ...args: Parameters<ShellApi[M]>
  ): Promise<Awaited<ReturnType<ShellApi[M]>> | undefined> {
    const next = this.#queue.then(() =>
      this.#closed
        ? undefined
        : this.page.evaluate(
            ([m, a]) => {
              const api = (window as unknown as { __shell: Record<string, (...args: unknown[]) => unknown> })
                .__shell;
              return api[m]!(...a);
            },
            [method, args as unknown[]] as const,
          ),
    );
    this.#queue = next.catch(() => undefined);
    // Once the page has gone, so has the screen: what was still on its way to it is dropped.
    return next.then(
      (value) => value as Awaited<ReturnType<ShellApi[M]>> | undefined,
      (error: unknown) => {
        if (!this.page.isClosed()) throw error;
        return undefined;
      },
    );
  }

  draw(frame: ShellFrame): Promise<void> {
    const drawn = this.call('render', frame);
    if (frame.rotation !== this.#rotation) {
      this.#rotation = frame.rotation;
      const screenId = this.#screenId;
      // The screen itself turns, so every frame's screen.orientation follows, with its change event.
      if (screenId !== undefined)
        void this.cdp
          .send('Emulation.updateScreen', { screenId, rotation: frame.rotation })
          .catch(() => undefined);
      else void this.#turnFrames(frame.rotation);
    }
    return drawn;
  }

  /** Documents from now on start turned so; those already there are told. */
  async #turnFrames(angle: number): Promise<void> {
    await this.#installScreenScript();
    const page = this.page;
    await Promise.all(
      page
        .frames()
        .filter((frame) => frame !== page.mainFrame())
        .map((frame) =>
          frame
            .evaluate(
              ([key, to]) => {
                const turn = (window as unknown as Record<symbol, ((to: number) => void) | undefined>)[
                  Symbol.for(key)
                ];
                turn?.(to);
              },
              [turnKey, angle] as const,
            )
            .catch(() => undefined),
        ),
    );
  }

  #installScreenScript(): Promise<unknown> {
    const previous = this.#screenScript;
    const options = {
      width: this.phone.width,
      height: this.phone.height,
      angle: this.#rotation,
      key: turnKey,
    };
    const context = this.page.context();
    this.#screenScript = (async () => {
      await (await previous)?.dispose();
      return context.addInitScript({
        content: `(() => { const __name = (f) => f; (${phoneScreenScript.toString()})(${JSON.stringify(options)}); })();`,
      });
    })();
    return this.#screenScript;
  }

  /** A window taller than the desktop's room is brought down to it, keeping the phone's aspect. */
  async #fitWindow(): Promise<void> {
    const room = await this.page.evaluate(() => ({ width: screen.availWidth, height: screen.availHeight }));
    const { width, height } = this.phone;
    const scale = Math.min(1, (room.width * 0.95) / width, (room.height * 0.9) / height);
    if (scale >= 1) return;
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
    await this.cdp
      .send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: Math.round(width * scale), height: Math.round(height * scale) },
      })
      .catch(() => undefined);
  }

  /** The CDP id of the frame of the shell element `#id`. */
  async frameIdOf(elementId: string): Promise<string> {
    await this.#queue;
    const { result } = await this.cdp.send('Runtime.evaluate', {
      expression: `document.getElementById(${JSON.stringify(elementId)})`,
    });
    const { node } = await this.cdp.send('DOM.describeNode', { objectId: result.objectId });
    if (!node.frameId) throw new Error(`#${elementId} is not a frame`);
    return node.frameId;
  }

  showBanner(viewId: number, html: string, onEvent: (event: CreativeEvent) => void): void {
    const id = this.#nextCreative++;
    this.#creatives.set(id, onEvent);
    void this.call('setBanner', viewId, html, id);
  }

  removeBanner(viewId: number): void {
    void this.call('removeBanner', viewId);
  }

  presentFullScreen(html: string, onEvent: (event: CreativeEvent) => void): FullScreenPresentation {
    const id = this.#nextCreative++;
    this.#creatives.set(id, onEvent);
    // A page that went away covers nothing and has nothing left to take down.
    const shown = this.call('present', html, id).catch(() => undefined);
    let off: Promise<void> | undefined;
    return {
      shown,
      close: () => {
        this.#creatives.delete(id);
        return (off ??= this.call('dismiss', id).catch(() => undefined));
      },
    };
  }

  /** Resolves once everything queued for the page has run. */
  async settled(): Promise<void> {
    await this.#queue;
  }

  /** A PNG of the phone's screen at its own size, however large the window shows it. */
  screenshot(path: string): Promise<void> {
    const next = this.#queue.then(async () => {
      const box = await this.page.evaluate(() => {
        const r = document.getElementById('screen')!.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
      const scale = this.phone.width / (box.width || this.phone.width);
      const { data } = await this.cdp.send('Page.captureScreenshot', {
        format: 'png',
        clip: { ...box, scale },
      });
      await writeFile(path, Buffer.from(data, 'base64'));
    });
    this.#queue = next.catch(() => undefined);
    return next.then(() => undefined);
  }

  #fulfil(shellUrl: string, document: string): void {
    const { cdp } = this;
    const body = Buffer.from(document).toString('base64');
    cdp.on('Fetch.requestPaused', (event) => {
      const { requestId, request } = event;
      const answer =
        request.url === shellUrl
          ? cdp.send('Fetch.fulfillRequest', {
              requestId,
              responseCode: 200,
              responseHeaders: [
                { name: 'Content-Type', value: 'text/html; charset=utf-8' },
                { name: 'Cache-Control', value: 'no-store' },
              ],
              body,
            })
          : cdp.send('Fetch.continueRequest', { requestId });
      answer.catch(() => undefined);
    });
  }
}

export interface ShellApi {
  render(frame: ShellFrame): void;
  createWebView(viewId: number, sandbox: string, allow: string, background: string | null): void;
  loadWebView(viewId: number, url: string): void;
  setLayoutWidth(viewId: number, width: number | null): void;
  /** Pinches or pans a web view the user zoomed; resolves its scale over the fit. */
  zoomWebView(viewId: number, gesture: Gesture, maximum: number): number;
  setBanner(viewId: number, html: string, creativeId: number): void;
  removeBanner(viewId: number): void;
  present(html: string, creativeId: number): Promise<void>;
  dismiss(creativeId: number): Promise<void>;
}
