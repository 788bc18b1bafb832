/*
 * Turns the words of the command line into one checked options object and holds the help text that
 * describes them. The watch mode is split off first, the rest goes through Node's strict argument
 * parser, and small converters then turn the typed text into numbers, taps, host mappings and a
 * phone. What these checks reject is thrown as one error class, which lets the caller answer with
 * a message and an exit code before any device is started. Paths stay as typed here; they are
 * resolved against the working folder later, during setup.
 */
import { parseArgs } from 'node:util';
import type { HostMapping } from '../browser/index.ts';
import { namedPhones, parsePhone, type Phone } from '../handset/index.ts';
import { escapeOutsideText, parseDeviceTime, isTimeZone } from '../system/index.ts';

/**
 * The type below, the check in the parser and its error message all draw on this list, so a new
 * level is added here and in the help text.
 */
const consoleLevels = ['errors', 'all', 'none'] as const;
export type ConsoleLevel = (typeof consoleLevels)[number];

export interface CliOptions {
  readonly assets: string | undefined;
  /**
   * Undefined when the flag was not typed, which leaves the choice to the device instead of
   * forcing a window.
   */
  readonly headless: boolean | undefined;
  readonly profile: string | undefined;
  readonly fresh: boolean;
  /**
   * When a path is given and nothing is found there, setup fails; it does not go on to install a
   * Chromium.
   */
  readonly chromium: string | undefined;
  readonly screenshot: string | undefined;
  readonly quitAfter: number | undefined;
  /**
   * Still the raw text: setup takes it for a file path when it has a slash or backslash or ends in
   * .json, and otherwise passes it on as a preset name.
   */
  readonly ads: string | undefined;
  readonly seed: number | undefined;
  readonly console: ConsoleLevel;
  /** Whether a change under the assets folder reloads the game's page, or relaunches the whole app. */
  readonly watch: false | 'reload' | 'relaunch';
  /** The device clock's start, as typed; read in `timeZone`. */
  readonly now: string | undefined;
  readonly timeZone: string | undefined;
  readonly phone: Phone | undefined;
  readonly network: boolean;
  readonly mapHosts: readonly HostMapping[];
  /** Taps on the phone's screen, each at a point and a time after the game's first page has loaded. */
  readonly taps: readonly Tap[];
  /** The loopback port that serves the ad inspector's page (0 for a free one), when asked for. */
  readonly inspector: number | undefined;
  readonly help: boolean;
}

/** A command line that cannot be run as given. */
export class UsageError extends Error {
  /**
   * Replaces the inherited name "Error" in printed errors. The command runner tells this class
   * apart with instanceof, not by this name.
   */
  override readonly name = 'UsageError';
}

/** The longest `--quit-after`: a day. */
const maxQuitAfter = 86_400;

/**
 * Only the phone names are filled in from their table. The other defaults and limits are written
 * out by hand and must be kept in step with the parser below.
 */
export const usage = `Usage: pindrow [options]

Runs the Pindrow app on a desktop device: the game in a phone screen, in Chromium.

Options:
  --assets DIR          folder holding the packaged game (pindrow/index.html), or the game's folder
                        itself; default: the folder typed in when it is one, else the bundled game
  --headless            no window, even when a display is there
  --profile DIR         browser profile that keeps the game's web storage; default: one per assets
                        folder in the user's data folder
  --fresh               start with empty web storage, removed at the end
  --chromium PATH       Chromium to run; default: CHROME_PATH, else chromium on PATH
  --screenshot FILE     write a PNG of the screen once the game has finished loading
  --quit-after SECONDS  quit after this many seconds (up to a day)
  --ads PRESET|FILE     scenario of the simulated ad networks: fill (default), no-fill, slow,
                        failing-shows, offline, flaky, or the path of a JSON scenario file
  --seed N              seed of the random presets (flaky); the same seed replays the same run
  --console LEVEL       the page's console on stderr: errors (default), all or none
  --watch[=relaunch]    on a change under the assets folder, reload the game's page as the app's web
                        view would (the app runs on); =relaunch relaunches the whole app instead
  --now DATE-TIME       the device clock at the app's start, e.g. 2023-05-12T09:13 (local) or ...Z
  --time-zone ZONE      the device's time zone, e.g. Asia/Shanghai; default: TZ, else the machine's
  --phone NAME|WxH@R    the phone: ${Object.keys(namedPhones).join(', ')}, or a size in logical
                        pixels and a pixel ratio such as 412x915@2.625; default 393x852@2
  --network             let the web view reach the network; by default nothing leaves this machine
  --map-host NAME=PORT  send the web view's requests for the made-up host NAME to this machine's
                        port PORT (repeatable), e.g. --map-host other.test=8080
  --tap X,Y@SECONDS     tap the phone's screen at X,Y (its logical pixels) SECONDS after the game's
                        page has first loaded (repeatable), e.g. to pass a "tap to start" headless
  --inspector PORT      serve the ad inspector (slots, fallback placements, a timeline of events,
                        the keys as buttons) at http://127.0.0.1:PORT/ for a browser; 0 picks a port
  --help                show this help

Keys while it runs: a post showAd, w post showRewardAd, l restart the app, k keyboard,
r turn the device, s screenshot, d the ads in one line, D their whole state to a file,
i the ad inspector beside the phone (in a window), q quit.
Paths are taken from the folder the command was typed in.`;

/** `--watch=MODE`, which the argument parser takes no optional value for: the mode, and the rest. */
function watchMode(argv: readonly string[]): { mode: 'reload' | 'relaunch' | undefined; rest: string[] } {
  // Stays undefined for a bare --watch, which passes through the loop untouched and becomes
  // "reload" later. With several modes typed, the last one wins.
  let mode: 'reload' | 'relaunch' | undefined;
  const rest: string[] = [];
  for (const arg of argv) {
    // The s flag lets the dot match line breaks too, so a value holding one still gets the error
    // below.
    const m = /^--watch=(.*)$/s.exec(arg);
    if (!m) {
      rest.push(arg);
      continue;
    }
    if (m[1] !== 'reload' && m[1] !== 'relaunch')
      throw new UsageError(
        `--watch takes reload (the default) or relaunch, not "${escapeOutsideText(m[1]!)}"`,
      );
    mode = m[1];
    // Leaves the plain flag in place of the mode: --watch=relaunch gives the mode "relaunch" and
    // the argument --watch, which the parser accepts as a boolean.
    rest.push('--watch');
  }
  return { mode, rest };
}

export function parseCommandLine(argv: readonly string[]): CliOptions {
  const watching = watchMode(argv);
  argv = watching.rest;
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        assets: { type: 'string' },
        headless: { type: 'boolean' },
        profile: { type: 'string' },
        fresh: { type: 'boolean' },
        chromium: { type: 'string' },
        screenshot: { type: 'string' },
        'quit-after': { type: 'string' },
        ads: { type: 'string' },
        seed: { type: 'string' },
        console: { type: 'string' },
        watch: { type: 'boolean' },
        now: { type: 'string' },
        'time-zone': { type: 'string' },
        phone: { type: 'string' },
        network: { type: 'boolean' },
        'map-host': { type: 'string', multiple: true },
        tap: { type: 'string', multiple: true },
        inspector: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    // Strict parsing throws for an unknown option, a missing value or a stray word; rethrowing
    // makes these usage errors instead of crashes.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  // An empty path would otherwise resolve to the working folder itself. Options missing from this
  // list, such as --seed and --tap, have converters that refuse empty text.
  for (const option of [
    'assets',
    'profile',
    'chromium',
    'screenshot',
    'ads',
    'console',
    'now',
    'time-zone',
    'phone',
  ] as const)
    if (values[option] === '') throw new UsageError(`--${option} needs a value`);
  // Setup looks at the profile first, so with both given the request for fresh storage would be
  // silently ignored.
  if (values.fresh && values.profile !== undefined)
    throw new UsageError('--fresh and --profile exclude each other');
  const level = values.console ?? 'errors';
  if (!(consoleLevels as readonly string[]).includes(level))
    throw new UsageError(`--console needs one of ${consoleLevels.join(', ')}, not "${level}"`);
  // The zone is checked before the time because the time is read in it. The parsed time is dropped
  // here; setup parses the same text again to start the clock.
  const timeZone = values['time-zone'];
  if (timeZone !== undefined && !isTimeZone(timeZone))
    throw new UsageError(`--time-zone needs a time zone name such as Europe/Paris, not "${timeZone}"`);
  if (values.now !== undefined && parseDeviceTime(values.now, timeZone) === undefined)
    throw new UsageError(
      `--now needs a date and time such as 2023-05-12T09:13 or 2023-05-12T01:13:00Z, not "${values.now}"`,
    );
  // The converters run while this object is built, so a bad value is reported even when --help was
  // typed as well.
  return {
    assets: values.assets,
    headless: values.headless,
    profile: values.profile,
    fresh: values.fresh ?? false,
    chromium: values.chromium,
    screenshot: values.screenshot,
    quitAfter: quitAfterOf(values['quit-after']),
    ads: values.ads,
    seed: seedOf(values.seed),
    console: level as ConsoleLevel,
    watch: values.watch ? (watching.mode ?? 'reload') : false,
    now: values.now,
    timeZone,
    phone: phone(values.phone),
    network: values.network ?? false,
    mapHosts: (values['map-host'] ?? []).map(hostMapping),
    taps: (values.tap ?? []).map(tapOf),
    inspector: inspectorPortOf(values.inspector),
    help: values.help ?? false,
  };
}

/** `NAME=PORT`: a made-up host name and a port on this machine. */
export function hostMapping(text: string): HostMapping {
  // Labels may not start or end with a hyphen. The digits allow up to 99999, hence the range check
  // below; other.test=8080 gives host other.test and port 8080.
  const match = /^([a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*)=(\d{1,5})$/i.exec(
    text,
  );
  // Without a match this is NaN, which passes both range comparisons, so the test for a match is
  // needed too.
  const port = Number(match?.[2]);
  if (!match || port < 1 || port > 65535)
    throw new UsageError(`--map-host needs NAME=PORT, a host name and a port from 1 to 65535, not "${text}"`);
  return { host: match[1]!.toLowerCase(), port };
}

function phone(text: string | undefined): Phone | undefined {
  if (text === undefined) return undefined;
  try {
    return parsePhone(text);
  } catch (error) {
    throw new UsageError(`--phone: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function quitAfterOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  // Fractions are fine, so 1.5 is kept; 86400 passes and 86401 does not.
  const n = Number(text);
  // Timers overflow past 24.8 days; a day is more than any preview needs.
  if (text.trim() === '' || !Number.isFinite(n) || n <= 0 || n > maxQuitAfter)
    throw new UsageError(
      `--quit-after needs a positive number of seconds up to ${maxQuitAfter} (a day), not "${text}"`,
    );
  return n;
}

/** A tap of `--tap`: where on the phone's screen, and how long after the game's first load. */
export interface Tap {
  readonly x: number;
  readonly y: number;
  readonly seconds: number;
}

function tapOf(text: string): Tap {
  // No sign is allowed, so none of the three can be negative: 100,200.5@3 gives x 100, y 200.5 and
  // 3 seconds. Whether the point lies on the screen is not checked here.
  const m = /^\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*@\s*(\d+(?:\.\d+)?)\s*$/.exec(text);
  // A failed match yields an empty array, leaving all three undefined for the check below. The
  // limit of a day keeps the later delay at 86,400,000 ms or less, within a timer's range.
  const [x, y, seconds] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [];
  if (x === undefined || y === undefined || seconds === undefined || seconds > maxQuitAfter)
    throw new UsageError(
      `--tap needs X,Y@SECONDS, a point of the phone's screen and the seconds after the game's first load, not "${escapeOutsideText(text)}"`,
    );
  return { x, y, seconds };
}

function inspectorPortOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  // The digit test is needed because Number turns blank text into 0, which here would mean a free
  // port.
  if (!/^\d{1,5}$/.test(text.trim()) || n > 65535)
    throw new UsageError(
      `--inspector needs a port from 0 to 65535 (0 picks a free one), not "${escapeOutsideText(text)}"`,
    );
  return n;
}

function seedOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  // Blank text would count as 0 without the first test. Negative integers pass, while 1.5 and
  // anything beyond 9007199254740991 in size are refused.
  if (text.trim() === '' || !Number.isSafeInteger(n))
    throw new UsageError(`--seed needs an integer, not "${text}"`);
  return n;
}
