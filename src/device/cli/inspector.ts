import type { Device } from '../index.ts';
import { inspectorState, InspectorServer, type Timeline } from '../inspector/index.ts';
import type { KeyAction } from './keys.ts';

/** The width of the inspector's window beside the phone's. */
const windowWidth = 520;

export interface InspectorOptions {
  readonly timeline: Timeline;
  /** The running device, if there is one. */
  readonly device: () => Device | undefined;
  readonly say: (message: string) => void;
}

/**
 * The ad inspector of a run: its server, started by `--inspector PORT` or by the first `i` in a
 * window, and its window beside the phone's, which `i` opens and closes.
 */
export class Inspector {
  readonly #options: InspectorOptions;
  #actions: readonly KeyAction[] = [];
  #server: Promise<InspectorServer | undefined> | undefined;
  #window: { device: Device; close(): Promise<void> } | undefined;
  #toggling = false;

  constructor(options: InspectorOptions) {
    this.#options = options;
  }

  /** The keys' actions that the page's buttons run. */
  set actions(actions: readonly KeyAction[]) {
    this.#actions = actions;
  }

  /** Serves the page on `port`, saying where in one line; resolves false when it could not. */
  async serve(port: number): Promise<boolean> {
    const server = await this.#serve(port);
    if (server) this.#options.say(`the ad inspector is at ${server.url}`);
    return server !== undefined;
  }

  #serve(port: number): Promise<InspectorServer | undefined> {
    const { timeline, device, say } = this.#options;
    this.#server ??= InspectorServer.listen(port, {
      state: () =>
        inspectorState(
          device()?.dumpAds(),
          timeline.recent(),
          this.#buttons().map(({ key, label }) => ({ key, label })),
        ),
      onChange: (listener) => timeline.onChange(listener),
      act: (key) => {
        const action = this.#buttons().find((a) => a.key === key);
        action?.run();
        return action !== undefined;
      },
    }).catch((error: unknown) => {
      say(error instanceof Error ? error.message : String(error));
      return undefined;
    });
    return this.#server;
  }

  /** Every action but quitting and this one's own: the page is no place to end the run from. */
  #buttons(): readonly KeyAction[] {
    return this.#actions.filter((action) => action.key !== 'q' && action.key !== 'i');
  }

  /** Opens the window beside the phone's, or closes it; headless, says where the page can be had. */
  toggle(): void {
    const { device, say } = this.#options;
    const running = device();
    if (!running) return say('the app is not running yet');
    if (running.shell.unattended) {
      void this.#server?.then((server) => server && say(`the ad inspector is at ${server.url}`));
      if (!this.#server)
        say('the ad inspector opens beside the phone in a window; headless, --inspector PORT serves it');
      return;
    }
    if (this.#toggling) return;
    this.#toggling = true;
    void this.#toggle(running).finally(() => (this.#toggling = false));
  }

  async #toggle(running: Device): Promise<void> {
    const { say } = this.#options;
    const open = this.#window;
    if (open?.device === running) {
      this.#window = undefined;
      await open.close();
      return say('the ad inspector is closed');
    }
    const server = await this.#serve(0);
    if (!server) return;
    try {
      const window = await running.shell.openWindow(server.url, windowWidth);
      const shown = { device: running, close: () => window.close() };
      this.#window = shown;
      void window.gone.then(() => {
        if (this.#window === shown) this.#window = undefined;
      });
      say(`the ad inspector is open beside the phone, at ${server.url} (i closes it)`);
    } catch (error) {
      say(`the ad inspector could not be opened: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async close(): Promise<void> {
    await (await this.#server)?.close();
  }
}
