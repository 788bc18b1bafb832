import { existsSync, mkdtempSync, rmSync, statSync, watch, type FSWatcher } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import type { AssetServerPlatform } from '../../ports/asset-server.ts';
import type { Platform } from '../../ports/platform.ts';
import type { Orientation } from '../../ports/toolkit.ts';
import { describeProcess, portHolder } from '../system/index.ts';
import { installChromium } from '../browser/index.ts';
import { chromiumVersion, findChromium } from '../browser/index.ts';
import { parseCommandLine, usage, UsageError, type CliOptions } from './options.ts';
import type { Device, DeviceOptions } from '../index.ts';
import { escapeOutsideText } from '../system/index.ts';
import { forwardPageConsole } from '../web-view/index.ts';
import { profileDirFor } from '../browser/index.ts';
import { profileHolder, profileProblem } from '../browser/index.ts';
import { SetupError } from '../browser/index.ts';
import { parseDeviceTime, SystemClock } from '../system/index.ts';
import { keysHelp, listenForKeys, type KeyAction } from './keys.ts';

export interface CliIo {
  readonly argv: readonly string[];
  readonly defaultAssets: string;
  /** The folder the command was typed in: every path is taken from it. @default the process's */
  readonly cwd?: string;
  /** Device messages: help, warnings, errors, the page's console. */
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
  /** Registers the handler of stdout or stderr going away (a reader that quit); returns its removal. */
  readonly onOutputClosed?: (handler: () => void) => () => void;
  /** Installs Chromium where it is missing; the default uses the system's package manager. */
  readonly installChromium?: (say: (line: string) => void) => Promise<boolean>;
}

// The browser's driver loads only for a run: help and usage errors answer without it. Meanwhile the
// browser tells its version, which the launch needs.
const startDevice = async (options: DeviceOptions): Promise<Device> => {
  try {
    void chromiumVersion(findChromium(options.chromiumPath), options.signal);
  } catch {
    // The device says what is missing.
  }
  const { startDevice: start } = await import('../index.ts');
  if (options.signal?.aborted) throw new DOMException('The device was closed while it started', 'AbortError');
  return start(options);
};

/** Exit codes: a run that ended as asked, a set-up fault, a command line that can't run. */
export const exitCodes = { ok: 0, setup: 1, usage: 2, outputClosed: 141 } as const;

const signalCodes = [
  ['SIGINT', 130],
  ['SIGTERM', 143],
  ['SIGHUP', 129],
] as const;

const orientationNames: Record<Orientation, string> = {
  portraitUp: 'portrait',
  landscapeLeft: 'landscape (turned left)',
  portraitDown: 'upside down',
  landscapeRight: 'landscape (turned right)',
};

const looksLikePath = (value: string): boolean =>
  /[\\/]/.test(value) || value.toLowerCase().endsWith('.json');

const isFolder = (path: string): boolean => existsSync(path) && statSync(path).isDirectory();

/** Runs the `pindrow` command; resolves with its exit code. */
export async function runCli(io: CliIo): Promise<number> {
  const say = (message: string): void => io.stderr(`pindrow: ${message}`);
  const fail = (message: string, code: number): number => {
    say(message);
    return code;
  };
  let options: CliOptions;
  try {
    options = parseCommandLine(io.argv);
  } catch (error) {
    if (error instanceof UsageError) return fail(`${error.message} (see --help)`, exitCodes.usage);
    throw error;
  }
  if (options.help) {
    io.stdout(`${usage}\n`);
    return exitCodes.ok;
  }
  const cwd = io.cwd ?? process.cwd();
  const typed = (path: string): string => resolve(cwd, path);

  const assets = options.assets === undefined ? io.defaultAssets : typed(options.assets);
  const folder = isFolder(assets);
  // A mistyped folder is an error; the repo's own may simply not hold the game yet.
  if (!folder && options.assets !== undefined) return fail(`no assets folder at ${assets}`, exitCodes.setup);
  if (!folder) say(`warning: no assets folder at ${assets}; the game area will stay empty`);
  else if (!existsSync(join(assets, 'pindrow', 'index.html')))
    say(
      existsSync(join(assets, 'index.html'))
        ? `warning: ${assets} holds index.html itself: give --assets the folder above it, whose pindrow/ is the game (the game area will stay empty)`
        : `warning: ${assets} holds no pindrow/index.html; the game area will stay empty`,
    );

  let freshProfile: string | undefined;
  const profile =
    options.profile !== undefined
      ? typed(options.profile)
      : options.fresh
        ? (freshProfile = mkdtempSync(join(tmpdir(), 'pindrow-fresh-')))
        : profileDirFor(assets, io.defaultAssets);
  const removeFresh = (): void => {
    if (freshProfile) rmSync(freshProfile, { recursive: true, force: true, maxRetries: 3 });
  };
  const problem = io.device?.profileDir ? undefined : profileProblem(profile);
  if (problem) return fail(problem, exitCodes.setup);

  let chromiumPath: string;
  try {
    chromiumPath = await chromiumToRun(options, typed, io, say);
  } catch (error) {
    removeFresh();
    if (error instanceof SetupError) return fail(error.message, exitCodes.setup);
    throw error;
  }
  const ads = options.ads !== undefined && looksLikePath(options.ads) ? typed(options.ads) : options.ads;
  const start = options.now === undefined ? undefined : parseDeviceTime(options.now, options.timeZone);
  const clockOptions = { start, timeZone: options.timeZone };
  // The device's clock runs on across restarts, as a phone's does.
  const clock = new SystemClock(clockOptions);

  // Quitting is possible from here on, at every moment of the start and of a restart.
  const quitting = new AbortController();
  let exitCode: number | undefined;
  let finish!: () => void;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const quit = (code: number): void => {
    if (exitCode !== undefined) return;
    exitCode = code;
    quitting.abort();
    finish();
  };
  const cleanups: Array<() => void> = [];
  for (const [signal, code] of signalCodes)
    if (io.onSignal) cleanups.push(io.onSignal(signal, () => quit(code)));
  if (io.onOutputClosed) cleanups.push(io.onOutputClosed(() => quit(exitCodes.outputClosed)));
  if (io.onFatal)
    cleanups.push(
      io.onFatal((error) => {
        say(error instanceof Error ? (error.stack ?? error.message) : String(error));
        quit(exitCodes.setup);
      }),
    );
  if (options.quitAfter !== undefined) {
    const timer = setTimeout(() => quit(exitCodes.ok), options.quitAfter * 1000);
    cleanups.push(() => clearTimeout(timer));
  }

  let device: Device | undefined;
  // Devices closed or on their way out: what they still report is no longer told.
  const retired = new WeakSet<Device>();
  let restarting: Promise<void> | undefined;

  const withPortHint = (server: AssetServerPlatform): AssetServerPlatform => ({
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
  });

  const launch = async (): Promise<Device | undefined> => {
    let started: Device;
    try {
      started = await startDevice({
        assetsDir: assets,
        headless: options.headless ? true : undefined,
        profileDir: profile,
        chromiumPath,
        ads,
        seed: options.seed,
        ...(options.phone ? { phone: options.phone } : {}),
        network: options.network,
        mapHosts: options.mapHosts,
        warn: io.stderr,
        clock,
        signal: quitting.signal,
        ...io.device,
      });
    } catch (error) {
      if (quitting.signal.aborted) return undefined;
      const holder = profileHolder(io.device?.profileDir ?? profile);
      if (holder !== undefined) say(profileProblem(io.device?.profileDir ?? profile) ?? '');
      else if (error instanceof SetupError) say(error.message);
      else say(`could not start the device: ${error instanceof Error ? error.message : String(error)}`);
      quit(exitCodes.setup);
      return undefined;
    }
    const current = started;
    void current.windowClosed.then((how) => {
      if (retired.has(current)) return;
      if (how === 'closed') return quit(exitCodes.ok);
      say('the browser quit unexpectedly');
      quit(exitCodes.setup);
    });
    void current.rendererCrashed.then((what) => {
      if (retired.has(current)) return;
      say(escapeOutsideText(what));
      quit(exitCodes.setup);
    });
    forwardPageConsole(current.webView, options.console, (line) => {
      if (!retired.has(current)) io.stderr(line);
    });
    const platform = { ...current.platform, assetServer: withPortHint(current.platform.assetServer) };
    io.startApp(platform).catch((error: unknown) => {
      if (device !== current || quitting.signal.aborted) return;
      say(error instanceof Error ? error.message : String(error));
      quit(exitCodes.setup);
    });
    return current;
  };

  const stop = async (): Promise<void> => {
    const old = device;
    device = undefined;
    if (old) retired.add(old);
    await old?.close();
  };

  const restart = (why: string): void => {
    if (exitCode !== undefined) return;
    if (restarting) return say('the app is already restarting');
    say(`${why}restarting the app`);
    restarting = (async () => {
      await stop();
      if (exitCode !== undefined) return;
      device = await launch();
      if (device) say('the app has restarted');
    })().finally(() => (restarting = undefined));
  };

  let screenshotWritten = false;
  const shot = (path: string): void => {
    if (!device) return say('no screenshot: the app is not running');
    device.screenshot(path).then(
      () => {
        screenshotWritten = true;
        say(`screenshot written to ${path}`);
      },
      (error: unknown) => say(`screenshot failed: ${String(error)}`),
    );
  };
  const post = (d: Device, channel: 'showAd' | 'showRewardAd'): void => {
    // The page's own channel object, as the game would call it: the app's lines are the real ones.
    const script = `(() => { const c = window[${JSON.stringify(channel)}];
      if (typeof c?.postMessage !== 'function') return 'none'; c.postMessage(''); return 'posted'; })()`;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), 2000)));
    void Promise.race([d.webView.evaluateInGame(script).catch(() => undefined), late]).then((result) => {
      clearTimeout(timer);
      if (result === 'posted') say(`posted ${channel} from the game's page`);
      else if (result === 'none') say(`the game's page has no ${channel} channel`);
      else if (result === 'late') say(`could not post ${channel}: the game's page does not answer`);
      else say(`no game page to post ${channel} from yet`);
    });
  };

  if (io.keys?.isTTY) {
    const running = (run: (d: Device) => void) => () =>
      device ? run(device) : say(restarting ? 'the app is restarting' : 'the app is not running yet');
    const actions: KeyAction[] = [
      { key: 'a', label: 'post showAd', run: running((d) => post(d, 'showAd')) },
      { key: 'w', label: 'post showRewardAd', run: running((d) => post(d, 'showRewardAd')) },
      { key: 'l', label: 'restart the app', run: () => restart('') },
      {
        key: 'k',
        label: 'keyboard',
        run: running(
          (d) =>
            void d
              .toggleKeyboard()
              .then(() => say(d.toolkit.phone.keyboardOpen ? 'keyboard shown' : 'keyboard hidden')),
        ),
      },
      {
        key: 'r',
        label: 'turn device',
        run: running(
          (d) =>
            void d.turn().then(() => {
              const { deviceOrientation: held, screenOrientation: shown } = d.toolkit.phone;
              say(
                held === shown
                  ? `device turned: ${orientationNames[held]}`
                  : `device turned: ${orientationNames[held]}; the screen stays ${orientationNames[shown]}`,
              );
            }),
        ),
      },
      { key: 's', label: 'screenshot', run: () => shot(join(cwd, `pindrow-${Date.now()}.png`)) },
      {
        key: 'd',
        label: 'dump ads',
        run: running((d) => io.stderr(JSON.stringify(d.dumpAds() ?? null, null, 2))),
      },
      { key: 'q', label: 'quit', run: () => quit(exitCodes.ok) },
    ];
    io.stderr(keysHelp(actions));
    cleanups.push(listenForKeys(io.keys, actions));
  }

  let watcher: FSWatcher | undefined;
  if (options.watch && folder) {
    let timer: NodeJS.Timeout | undefined;
    try {
      watcher = watch(assets, { recursive: true }, (_event, file) => {
        clearTimeout(timer);
        // Editors write a file in several steps: restart once they are done.
        timer = setTimeout(
          () => restart(file ? `${relative(assets, join(assets, String(file)))} changed: ` : ''),
          300,
        );
      });
      watcher.on('error', (error) => say(`--watch stopped: ${error.message}`));
      cleanups.push(() => clearTimeout(timer));
    } catch (error) {
      say(`--watch is not available here: ${(error as Error).message}`);
    }
  }

  device = await launch();
  if (device && options.screenshot !== undefined) {
    const path = typed(options.screenshot);
    void device.webView.firstLoad.then(async () => {
      // Let the page draw what it loaded.
      await new Promise((r) => setTimeout(r, 300));
      shot(path);
    });
  }

  await finished;
  watcher?.close();
  for (const cleanup of cleanups) cleanup();
  await restarting;
  await stop();
  removeFresh();
  let code = exitCode ?? exitCodes.ok;
  if (code === exitCodes.ok && options.screenshot !== undefined && !screenshotWritten)
    code = fail('no screenshot was written: the game did not finish loading', exitCodes.setup);
  return code;
}

/** The Chromium given, else one on the machine, else one installed now where that is possible. */
async function chromiumToRun(
  options: CliOptions,
  typed: (path: string) => string,
  io: CliIo,
  say: (line: string) => void,
): Promise<string> {
  const given = options.chromium === undefined ? undefined : typed(options.chromium);
  try {
    return findChromium(given);
  } catch (error) {
    if (given !== undefined || process.env.CHROME_PATH) throw error;
    const install = io.installChromium ?? installChromium;
    if (!(await install(say))) throw error;
    return findChromium(undefined);
  }
}
