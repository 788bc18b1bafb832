/*
 * Turns the typed arguments into one read-only `CliOptions` object, or throws a `UsageError` that
 * `runCli` answers with exit code 2. `parseCommandLine` has Node's `parseArgs` split the words,
 * refuses empty values, then sends the texts that need a meaning through `number`, `phone` and
 * `hostMapping`. Paths come out as typed, and a bad value fails even beside `--help`, because the
 * whole object is built before anyone reads `help`.
 */
import { parseArgs } from 'node:util';
import { namedPhones, parsePhone, type Phone } from './phone-state.ts';
import type { HostMapping } from './chromium-launch.ts';

export interface CliOptions {
  readonly assets: string;
  readonly headless: boolean | undefined;
  readonly profile: string | undefined;
  readonly chromium: string | undefined;
  readonly screenshot: string | undefined;
  /**
   * Seconds, fractions allowed; `runCli` multiplies by 1000 for its timer.
   */
  readonly quitAfter: number | undefined;
  readonly ads: string | undefined;
  readonly seed: number | undefined;
  /**
   * When undefined, `runCli` leaves the key out of the device options altogether.
   */
  readonly phone: Phone | undefined;
  readonly network: boolean;
  readonly mapHosts: readonly HostMapping[];
  readonly help: boolean;
}

/** A command line that cannot be run as given. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/**
 * The phone names are filled in from `namedPhones` when the module loads, so the help follows that
 * table.
 */
export const usage = `Usage: pindrow [options]

Runs the Pindrow app on a desktop device: the game in a phone screen, in Chromium.

Options:
  --assets DIR         folder holding the packaged game (pindrow/index.html); default: the repo's assets/
  --headless           no window, even when a display is there
  --profile DIR        browser profile that keeps the game's web storage; default: the user's data folder
  --chromium PATH      Chromium to run; default: CHROME_PATH, else chromium on PATH
  --screenshot FILE    write a PNG of the screen once the game has finished loading
  --quit-after SECONDS quit after this many seconds
  --ads PRESET|FILE    scenario of the simulated ad networks: fill (default), no-fill, slow,
                       failing-shows, offline, flaky, or the path of a JSON scenario file
  --seed N             seed of the random presets (flaky); the same seed replays the same run
  --phone NAME|WxH@R   the phone: ${Object.keys(namedPhones).join(', ')}, or a size in logical
                       pixels and a pixel ratio such as 412x915@2.625; default 393x852@2
  --network            let the web view reach the network; by default nothing leaves this machine
  --map-host NAME=PORT send the web view's requests for the made-up host NAME to this machine's
                       port PORT (repeatable), e.g. --map-host other.test=8080

Keys while it runs: k keyboard, r turn the device, s screenshot, d dump the ad networks, q quit
  --help               show this help`;

/**
 * Rewraps whatever `parsePhone` throws, because `runCli` answers only a `UsageError` with a
 * message and rethrows other errors from parsing.
 */
function phone(text: string | undefined): Phone | undefined {
  if (text === undefined) return undefined;
  try {
    return parsePhone(text);
  } catch (error) {
    throw new UsageError(`--phone: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export function parseCommandLine(argv: readonly string[], defaultAssets: string): CliOptions {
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
        chromium: { type: 'string' },
        screenshot: { type: 'string' },
        'quit-after': { type: 'string' },
        ads: { type: 'string' },
        seed: { type: 'string' },
        phone: { type: 'string' },
        network: { type: 'boolean' },
        'map-host': { type: 'string', multiple: true },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  // Blank text is tested apart because `Number('')` is 0, which would pass as a seed. Text such as
  // `12abc` becomes NaN and fails both validators.
  const number = (
    option: string,
    text: string | undefined,
    valid: (n: number) => boolean,
  ): number | undefined => {
    if (text === undefined) return undefined;
    const n = Number(text);
    if (text.trim() === '' || !valid(n))
      throw new UsageError(
        `--${option} needs ${option === 'seed' ? 'an integer' : 'a positive number of seconds'}, not "${text}"`,
      );
    return n;
  };
  // `parseArgs` accepts `--assets=` as an empty string. The numeric options and `--map-host` are
  // missing from this list because their own parsers refuse empty text.
  for (const option of ['assets', 'profile', 'chromium', 'screenshot', 'ads', 'phone'] as const)
    if (values[option] === '') throw new UsageError(`--${option} needs a value`);
  return {
    assets: values.assets ?? defaultAssets,
    headless: values.headless,
    profile: values.profile,
    chromium: values.chromium,
    screenshot: values.screenshot,
    quitAfter: number('quit-after', values['quit-after'], (n) => Number.isFinite(n) && n > 0),
    ads: values.ads,
    seed: number('seed', values.seed, Number.isSafeInteger),
    phone: phone(values.phone),
    network: values.network ?? false,
    mapHosts: (values['map-host'] ?? []).map(hostMapping),
    help: values.help ?? false,
  };
}

/** `NAME=PORT`: a made-up host name and a port on this machine. */
export function hostMapping(text: string): HostMapping {
  // Each dot-separated label must begin and end with a letter or digit, with hyphens only inside.
  // Commas and spaces can't get through, which matters because `hostResolverRules` joins its rules
  // with commas.
  const match = /^([a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*)=(\d{1,5})$/i.exec(
    text,
  );
  // Without a match this is NaN, and both range comparisons are then false, so `!match` has to do
  // the refusing. Five digits allow up to 99999, hence the upper bound.
  const port = Number(match?.[2]);
  if (!match || port < 1 || port > 65535)
    throw new UsageError(`--map-host needs NAME=PORT, a host name and a port from 1 to 65535, not "${text}"`);
  // `Other.test=8080` gives host `other.test` and port 8080.
  return { host: match[1]!.toLowerCase(), port };
}
