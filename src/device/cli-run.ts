import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Platform } from '../ports/platform.ts';
import { chromiumVersion, findChromium } from './chromium-path.ts';
import { parseCommandLine, usage, UsageError } from './cli-options.ts';
import type { Device, DeviceOptions } from './index.ts';
import { escapeOutsideText } from './outside-text.ts';
import { SetupError } from './setup-error.ts';
import { keysHelp, listenForKeys, type KeyAction } from './terminal-keys.ts';

export interface CliIo {
  readonly argv: readonly string[];
  readonly defaultAssets: string;
  /** Device messages: help, warnings, errors. */
  readonly stderr: (line: string) => void;
  readonly stdout: (text: string) => void;
  /** Runs the app on the device's platform. */
  readonly startApp: (platform: Platform) => Promise<unknown>;
  /** Terminal for single-key controls, when there is one. */
  readonly keys?: NodeJS.ReadStream;
  /** Overrides for tests (ports, asset server). */
  readonly device?: Partial<DeviceOptions>;
  /** Registers the handler of a termination signal; returns its removal. */
  readonly onSignal?: (signal: NodeJS.Signals, handler: () => void) => () => void;
  /** Registers the handler of an error nothing else caught; returns its removal. */
  readonly onFatal?: (handler: (error: unknown) => void) => () => void;
}

// The browser's driver loads only for a run: help and usage errors answer without it. Meanwhile the
// browser tells its version, which the launch needs.
const startDevice = async (options: DeviceOptions): Promise<Device> => {
  try {
    void chromiumVersion(findChromium(options.chromiumPath));
  } catch {
    // The device says what is missing.
  }
  return (await import('./index.ts')).startDevice(options);
};

/** Runs the `pindrow` command; resolves with its exit code. */
export async function runCli(io: CliIo): Promise<number> {
  const fail = (message: string, code: number): number => {
    io.stderr(`pindrow: ${message}`);
    return code;
  };
  let options;
  try {
    options = parseCommandLine(io.argv, io.defaultAssets);
  } catch (error) {
    if (error instanceof UsageError) return fail(`${error.message} (see --help)`, 2);
    throw error;
  }
  if (options.help) {
    io.stdout(`${usage}\n`);
    return 0;
  }
  const assets = resolve(options.assets);
  const folder = existsSync(assets) && statSync(assets).isDirectory();
  // A mistyped folder is an error; the repo's own may simply not hold the game yet.
  if (!folder && io.argv.some((arg) => arg === '--assets' || arg.startsWith('--assets=')))
    return fail(`no assets folder at ${assets}`, 1);
  if (!folder) io.stderr(`pindrow: warning: no assets folder at ${assets}; the game area will stay empty`);
  else if (!existsSync(join(assets, 'pindrow', 'index.html')))
    io.stderr(`pindrow: warning: ${assets} holds no pindrow/index.html; the game area will stay empty`);

  let device: Device;
  try {
    device = await startDevice({
      assetsDir: assets,
      headless: options.headless ? true : undefined,
      profileDir: options.profile,
      chromiumPath: options.chromium,
      ads: options.ads,
      seed: options.seed,
      ...(options.phone ? { phone: options.phone } : {}),
      network: options.network,
      mapHosts: options.mapHosts,
      warn: io.stderr,
      ...io.device,
    });
  } catch (error) {
    if (error instanceof SetupError) return fail(error.message, 1);
    return fail(`could not start the device: ${error instanceof Error ? error.message : String(error)}`, 1);
  }

  let finish!: (code: number) => void;
  const finished = new Promise<number>((done) => (finish = done));
  const cleanups: Array<() => void> = [];
  const quit = (code = 0): void => finish(code);
  void device.windowClosed.then((how) => {
    if (how === 'closed') return quit(0);
    io.stderr('pindrow: the browser quit unexpectedly');
    quit(1);
  });
  void device.rendererCrashed.then((what) => {
    io.stderr(`pindrow: ${escapeOutsideText(what)}`);
    quit(1);
  });
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const)
    if (io.onSignal) cleanups.push(io.onSignal(signal, () => quit(code)));
  if (io.onFatal)
    cleanups.push(
      io.onFatal((error) => {
        io.stderr(`pindrow: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        quit(1);
      }),
    );
  if (options.quitAfter !== undefined) {
    const timer = setTimeout(() => quit(0), options.quitAfter * 1000);
    cleanups.push(() => clearTimeout(timer));
  }
  let screenshotWritten = false;
  const shot = (path: string): void => {
    device.screenshot(path).then(
      () => {
        screenshotWritten = true;
        io.stderr(`pindrow: screenshot written to ${path}`);
      },
      (error: unknown) => io.stderr(`pindrow: screenshot failed: ${String(error)}`),
    );
  };
  if (io.keys?.isTTY) {
    const actions: KeyAction[] = [
      { key: 'k', label: 'keyboard', run: () => void device.toggleKeyboard() },
      { key: 'r', label: 'turn device', run: () => void device.turn() },
      { key: 's', label: 'screenshot', run: () => shot(resolve(`pindrow-${Date.now()}.png`)) },
      {
        key: 'd',
        label: 'dump ads',
        run: () => io.stderr(JSON.stringify(device.dumpAds() ?? null, null, 2)),
      },
      { key: 'q', label: 'quit', run: () => quit(0) },
    ];
    io.stderr(keysHelp(actions));
    cleanups.push(listenForKeys(io.keys, actions));
  }
  if (options.screenshot !== undefined) {
    const path = resolve(options.screenshot);
    void device.webView.firstLoad.then(async () => {
      // Let the page draw what it loaded.
      await new Promise((r) => setTimeout(r, 300));
      shot(path);
    });
  }

  let code: number;
  try {
    await io.startApp(device.platform);
    code = await finished;
  } catch (error) {
    code = fail(error instanceof Error ? error.message : String(error), 1);
  } finally {
    for (const cleanup of cleanups) cleanup();
  }
  // Pending screenshots go out before the browser does.
  await device.shell.settled();
  await device.close();
  if (code === 0 && options.screenshot !== undefined && !screenshotWritten)
    code = fail('no screenshot was written: the game did not finish loading', 1);
  return code;
}
