import type { AppManifest, Platform } from '../../ports/platform.ts';
import { SetupError } from '../browser/index.ts';
import { escapeOutsideText } from '../system/index.ts';
import type { DeviceOptions } from '../index.ts';
import { exitCodes, RunExit, type ExitSources } from './exit.ts';
import { Timeline } from '../inspector/index.ts';
import { Inspector } from './inspector.ts';
import { deviceKeyActions } from './key-actions.ts';
import { keysHelp, listenForKeys } from './keys.ts';
import { parseCommandLine, usage, UsageError, type CliOptions } from './options.ts';
import { setUpRun, type RunSetup } from './run-setup.ts';
import { Screenshots } from './screenshots.ts';
import { AppRunner } from './start.ts';
import { watchAssets } from './watch.ts';

export interface CliIo extends ExitSources {
  readonly argv: readonly string[];
  readonly defaultAssets: string;
  /** The folder the command was typed in: every path is taken from it. @default the process's */
  readonly cwd?: string;
  /** Device messages: help, warnings, errors, the page's console. */
  readonly stderr: (line: string) => void;
  readonly stdout: (text: string) => void;
  /** What the app declares before it runs. */
  readonly app: AppManifest;
  /** Runs the app on the device's platform. */
  readonly startApp: (platform: Platform) => Promise<unknown>;
  /** Terminal for single-key controls, when there is one. */
  readonly keys?: NodeJS.ReadStream;
  /** Overrides for tests (ports, asset server). */
  readonly device?: Partial<Omit<DeviceOptions, 'app'>>;
  /** Installs Chromium where it is missing; the default uses the system's package manager. */
  readonly installChromium?: (say: (line: string) => void) => Promise<boolean>;
}

/** Runs the `pindrow` command; resolves with its exit code. */
export async function runCli(given: CliIo): Promise<number> {
  // Every line goes out escaped, whatever it quotes (a file name, a path, a scenario's key); text
  // escaped already stays as it is.
  const io: CliIo = { ...given, stderr: (line) => given.stderr(escapeOutsideText(line)) };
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
  let setup: RunSetup;
  try {
    setup = await setUpRun(
      options,
      { ...io, cwd: io.cwd ?? process.cwd(), givenProfile: io.device?.profileDir },
      say,
    );
  } catch (error) {
    if (error instanceof SetupError) return fail(error.message, exitCodes.setup);
    throw error;
  }

  const exit = new RunExit();
  exit.listen(io, options.quitAfter, say);
  const timeline = new Timeline();
  const runner = new AppRunner(
    {
      device: {
        assetsDir: setup.assets,
        assetsServedAs: setup.assetsServedAs,
        headless: options.headless ? true : undefined,
        profileDir: setup.profile,
        chromiumPath: setup.chromiumPath,
        ads: setup.ads,
        seed: options.seed,
        ...(options.phone ? { phone: options.phone } : {}),
        network: options.network,
        mapHosts: options.mapHosts,
        warn: io.stderr,
        clock: setup.clock,
        timeline,
        app: io.app,
        ...io.device,
      },
      console: options.console,
      startApp: io.startApp,
      stderr: io.stderr,
      say,
    },
    exit,
  );
  const screenshots = new Screenshots(() => runner.device, say);
  const inspector = new Inspector({ timeline, device: () => runner.device, say });
  const actions = deviceKeyActions({
    runner,
    screenshots,
    cwd: setup.cwd,
    quit: () => exit.quit(exitCodes.ok),
    inspect: () => inspector.toggle(),
    say,
  });
  inspector.actions = actions;
  if (options.inspector !== undefined && !(await inspector.serve(options.inspector))) {
    exit.end();
    exit.endSignals();
    setup.removeFresh();
    return exitCodes.setup;
  }
  if (io.keys?.isTTY) {
    io.stderr(keysHelp(actions));
    exit.onEnd(listenForKeys(io.keys, actions, () => exit.quit(exitCodes.interrupted)));
  }
  if (options.watch && setup.assetsFolder)
    exit.onEnd(
      watchAssets(
        setup.assets,
        (why) => (options.watch === 'relaunch' ? runner.restart(why) : runner.reloadPage(why)),
        say,
      ),
    );

  const device = await runner.start();
  if (device && options.screenshot !== undefined)
    screenshots.afterFirstLoad(device, setup.typed(options.screenshot));
  if (device)
    for (const { x, y, seconds } of options.taps)
      void device.webView.firstLoad.then(() => {
        const timer = setTimeout(() => {
          const now = runner.device;
          if (!now) return;
          say(`tapping the screen at ${x},${y}`);
          now.tap(x, y).catch((error: unknown) => say(`the tap at ${x},${y} failed: ${String(error)}`));
        }, seconds * 1000).unref();
        exit.onEnd(() => clearTimeout(timer));
      });

  await exit.finished;
  exit.end();
  await inspector.close();
  await runner.close();
  setup.removeFresh();
  exit.endSignals();
  let code = exit.code ?? exitCodes.ok;
  // A screenshot that could not be written has said why.
  if (code === exitCodes.ok && options.screenshot !== undefined && !screenshots.written)
    code = screenshots.failed
      ? exitCodes.setup
      : fail('no screenshot was written: the game did not finish loading', exitCodes.setup);
  return code;
}
