import type { AssetServerPlatform } from '../../ports/asset-server.ts';
import type { Platform } from '../../ports/platform.ts';
import { profileHolder, profileProblem, SetupError } from '../browser/index.ts';
import type { Device, DeviceOptions } from '../index.ts';
import { describeProcess, escapeOutsideText, portHolder } from '../system/index.ts';
import { forwardPageConsole } from '../web-view/index.ts';
import { exitCodes, type RunExit } from './exit.ts';
import type { ConsoleLevel } from './options.ts';

// The device loads only for a run: help and usage errors answer without it.
const startDevice = async (options: DeviceOptions): Promise<Device> => {
  const { startDevice: start } = await import('../index.ts');
  if (options.signal?.aborted) throw new DOMException('The device was closed while it started', 'AbortError');
  return start(options);
};

export interface AppRunnerOptions {
  /** What every start of the device is given; its signal is the run's. */
  readonly device: Omit<DeviceOptions, 'signal'>;
  readonly console: ConsoleLevel;
  /** Runs the app on the device's platform. */
  readonly startApp: (platform: Platform) => Promise<unknown>;
  /** Device messages: the page's console, and what `say` writes after "pindrow: ". */
  readonly stderr: (line: string) => void;
  readonly say: (message: string) => void;
}

/**
 * The app on a device, started, restarted as a user relaunches an app, and stopped. A device that
 * fails or goes away ends the run; what a device reports once it is closed or on its way out is no
 * longer told.
 */
export class AppRunner {
  readonly #options: AppRunnerOptions;
  readonly #exit: RunExit;
  readonly #retired = new WeakSet<Device>();
  #device: Device | undefined;
  #restarting: Promise<void> | undefined;

  constructor(options: AppRunnerOptions, exit: RunExit) {
    this.#options = options;
    this.#exit = exit;
  }

  /** The running device, if there is one. */
  get device(): Device | undefined {
    return this.#device;
  }

  get restarting(): boolean {
    return this.#restarting !== undefined;
  }

  /** Starts the device and the app on it; on a failure, says why and quits the run. */
  async start(): Promise<Device | undefined> {
    this.#device = await this.#launch();
    return this.#device;
  }

  restart(why: string): void {
    const { say } = this.#options;
    if (this.#exit.code !== undefined) return;
    if (this.#restarting) return say('the app is already restarting');
    say(`${why}restarting the app`);
    this.#options.device.timeline?.add({
      source: 'device',
      subject: why.replace(/: $/, ''),
      type: 'restart',
    });
    this.#restarting = (async () => {
      await this.#stop();
      if (this.#exit.code !== undefined) return;
      this.#device = await this.#launch();
      if (this.#device) say('the app has restarted');
    })().finally(() => (this.#restarting = undefined));
  }

  /**
   * Reloads the game's page as the app's own web view would: the app, its ads and its log run on.
   * Without a page to reload (the start failed), the app is relaunched instead.
   */
  reloadPage(why: string): void {
    const { say } = this.#options;
    if (this.#exit.code !== undefined) return;
    if (this.#restarting) return say('the app is already restarting');
    const device = this.#device;
    if (!device) return this.restart(why);
    void device.webView.reloadPage().then(
      (reloaded) => {
        if (reloaded) say(`${why}reloading the game's page`);
        else if (this.#device === device) this.restart(why);
      },
      () => this.#device === device && this.restart(why),
    );
  }

  /** Waits for a restart on its way, then closes the device. */
  async close(): Promise<void> {
    await this.#restarting;
    await this.#stop();
  }

  async #stop(): Promise<void> {
    const old = this.#device;
    this.#device = undefined;
    if (old) this.#retired.add(old);
    await old?.close();
  }

  async #launch(): Promise<Device | undefined> {
    const { device: options, say, stderr } = this.#options;
    const exit = this.#exit;
    let started: Device;
    try {
      started = await startDevice({ ...options, signal: exit.signal });
    } catch (error) {
      if (exit.signal.aborted) return undefined;
      const profile = options.profileDir;
      if (profile !== undefined && profileHolder(profile) !== undefined) say(profileProblem(profile) ?? '');
      else if (error instanceof SetupError) say(error.message);
      else say(`could not start the device: ${error instanceof Error ? error.message : String(error)}`);
      exit.quit(exitCodes.setup);
      return undefined;
    }
    const current = started;
    const retired = this.#retired;
    void current.windowClosed.then((how) => {
      if (retired.has(current)) return;
      if (how === 'closed') return exit.quit(exitCodes.ok);
      say('the browser quit unexpectedly');
      exit.quit(exitCodes.setup);
    });
    void current.rendererCrashed.then((what) => {
      if (retired.has(current)) return;
      say(escapeOutsideText(what));
      exit.quit(exitCodes.setup);
    });
    forwardPageConsole(current.webView, this.#options.console, (line) => {
      if (!retired.has(current)) stderr(line);
    });
    const platform = { ...current.platform, assetServer: this.#withPortHint(current.platform.assetServer) };
    this.#options.startApp(platform).catch((error: unknown) => {
      if (this.#device !== current || exit.signal.aborted) return;
      say(error instanceof Error ? error.message : String(error));
      exit.quit(exitCodes.setup);
    });
    return current;
  }

  /** The asset server, naming the program that holds the port when a start gets none. */
  #withPortHint(server: AssetServerPlatform): AssetServerPlatform {
    const { say } = this.#options;
    return {
      start: async (startOptions) => {
        const port = await server.start(startOptions);
        const holder = port === undefined ? portHolder(startOptions.port) : undefined;
        if (holder !== undefined && holder !== process.pid)
          say(
            `port ${startOptions.port} is held by ${describeProcess(holder)}, so the game can't be served: ` +
              'quit that one, then press l to restart the app',
          );
        return port;
      },
    };
  }
}
