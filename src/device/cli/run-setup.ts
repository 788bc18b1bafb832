import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  findChromium,
  installChromium,
  profileDirFor,
  profileProblem,
  SetupError,
} from '../browser/index.ts';
import { escapeOutsideText, parseDeviceTime, SystemClock } from '../system/index.ts';
import type { CliOptions } from './options.ts';

/** What the options mean on this machine: folders and files found, a fresh profile made. */
export interface RunSetup {
  /** The folder the command was typed in. */
  readonly cwd: string;
  /** A path as typed, taken from `cwd`. */
  readonly typed: (path: string) => string;
  readonly assets: string;
  /** Whether `assets` is a folder that exists. */
  readonly assetsFolder: boolean;
  /** The game's folder as its pages ask for it ("pindrow/"), when `assets` is the game itself. */
  readonly assetsServedAs: string | undefined;
  readonly profile: string;
  /** Removes the fresh profile, if the run made one. */
  readonly removeFresh: () => void;
  readonly chromiumPath: string;
  /** A preset name, or the scenario file's path. */
  readonly ads: string | undefined;
  /** The device's clock, which runs on across restarts as a phone's does. */
  readonly clock: SystemClock;
}

export interface SetupIo {
  readonly defaultAssets: string;
  readonly cwd: string;
  /** A profile the device is given instead, whose state is not checked here. */
  readonly givenProfile: string | undefined;
  readonly installChromium?: (say: (line: string) => void) => Promise<boolean>;
}

/** The folder of the packaged assets that holds the game. */
const gameFolder = 'pindrow';

const looksLikePath = (value: string): boolean =>
  /[\\/]/.test(value) || value.toLowerCase().endsWith('.json');

const isFolder = (path: string): boolean => existsSync(path) && statSync(path).isDirectory();

/** Where `folder` holds a game: packaged (`pindrow/index.html`), as the game itself (`index.html`), or not. */
const gameIn = (folder: string): 'packaged' | 'itself' | undefined =>
  existsSync(join(folder, gameFolder, 'index.html'))
    ? 'packaged'
    : existsSync(join(folder, 'index.html'))
      ? 'itself'
      : undefined;

/**
 * Finds what the run needs, saying what is missing or odd on the way. Throws a `SetupError` for what
 * stops the run; leaves nothing behind then.
 */
export async function setUpRun(
  options: CliOptions,
  io: SetupIo,
  say: (message: string) => void,
): Promise<RunSetup> {
  const { cwd } = io;
  const typed = (path: string): string => resolve(cwd, path);

  // Typed in a game's own folder (`npx pindrow` in a game's repository), that game is the one shown.
  const here = options.assets === undefined ? gameIn(cwd) : undefined;
  const assets = options.assets !== undefined ? typed(options.assets) : here ? cwd : io.defaultAssets;
  const shown = escapeOutsideText(assets);
  const assetsFolder = isFolder(assets);
  // A mistyped folder is an error; the repo's own may simply not hold the game yet.
  if (!assetsFolder && options.assets !== undefined) throw new SetupError(`no assets folder at ${shown}`);
  if (!assetsFolder) say(`warning: no assets folder at ${shown}; the game area will stay empty`);
  let assetsServedAs: string | undefined;
  const servedItself = assetsFolder && gameIn(assets) === 'itself';
  if (servedItself) assetsServedAs = `${gameFolder}/`;
  if (here)
    say(
      `previewing the game in ${shown}, the folder this was typed in` +
        (servedItself ? ` (served as ${gameFolder}/: it holds index.html)` : '') +
        '; --assets DIR shows another',
    );
  else if (servedItself)
    say(`serving ${shown} as the game's folder ${gameFolder}/: it holds index.html itself`);
  else if (assetsFolder && gameIn(assets) === undefined)
    say(`warning: ${shown} holds no ${gameFolder}/index.html; the game area will stay empty`);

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
  const problem = io.givenProfile ? undefined : profileProblem(profile);
  if (problem) throw new SetupError(problem);

  let chromiumPath: string;
  try {
    chromiumPath = await chromiumToRun(options, typed, io, say);
  } catch (error) {
    removeFresh();
    throw error;
  }
  const start = options.now === undefined ? undefined : parseDeviceTime(options.now, options.timeZone);
  return {
    cwd,
    typed,
    assets,
    assetsFolder,
    assetsServedAs,
    profile,
    removeFresh,
    chromiumPath,
    ads: options.ads !== undefined && looksLikePath(options.ads) ? typed(options.ads) : options.ads,
    clock: new SystemClock({ start, timeZone: options.timeZone }),
  };
}

/** The Chromium given, else one on the machine, else one installed now where that is possible. */
async function chromiumToRun(
  options: CliOptions,
  typed: (path: string) => string,
  io: SetupIo,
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
