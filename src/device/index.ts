// The desktop device: Chromium as the phone's web view and screen, the asset server, the simulated ad
// networks and the desktop's services, put together as the platform the app runs on.
import type { AssetServerPlatform } from '../ports/asset-server.ts';
import type { ClockPlatform } from '../ports/clock.ts';
import type { ConsolePlatform } from '../ports/console.ts';
import type { AppManifest, Platform } from '../ports/platform.ts';
import type { UrlOpenerPlatform } from '../ports/url-opener.ts';
import { createSimulatedAds } from './ads/index.ts';
import { NodeAssetServer } from './asset-server/index.ts';
import { recordedWebViews, type Timeline } from './inspector/index.ts';
import { launchChromium, type HostMapping } from './browser/index.ts';
import { findChromium } from './browser/index.ts';
import { defaultPhone, PhoneState, type Phone } from './handset/index.ts';
import { defaultProfileDir } from './browser/index.ts';
import { attachFirstPage, PhoneShell, type AttachedPage } from './shell/index.ts';
import { ShellToolkit } from './shell/index.ts';
import { markStart, StdoutConsole } from './system/index.ts';
import { SystemClock } from './system/index.ts';
import { DesktopUrlOpener, within } from './system/index.ts';
import { ChromiumWebView } from './web-view/index.ts';

export interface DeviceOptions {
  /** The folder that holds the packaged assets (`pindrow/…`). */
  readonly assetsDir: string;
  /** Serves `assetsDir` under this folder of the game's paths ("pindrow/") when it is the game itself. */
  readonly assetsServedAs?: string;
  /** @default true when no display is available */
  readonly headless?: boolean;
  /** @default the user's data folder */
  readonly profileDir?: string;
  /** @default `CHROME_PATH`, else the first Chromium on `PATH` */
  readonly chromiumPath?: string;
  /** Scenario of the simulated ad networks: a preset name or a file. */
  readonly ads?: string;
  readonly seed?: number;
  /** What the app declares before it runs: the origin of its game, its ad placements. */
  readonly app: AppManifest;
  /** The phone shown. @default 393 × 852 at a ratio of 2 */
  readonly phone?: Phone;
  /** More Chromium switches (tests use them to make a page die sooner). */
  readonly chromiumArgs?: readonly string[];
  /** Overrides the phone's device pixel ratio (tests take 1, for small screenshots). */
  readonly devicePixelRatio?: number;
  /** Let the web view reach the network as a phone's would. @default false: nothing leaves the machine */
  readonly network?: boolean;
  /** Made-up host names (other.test) whose requests go to loopback ports, for pages of other sites. */
  readonly mapHosts?: readonly HostMapping[];
  /** Device messages. @default stderr */
  readonly warn?: (line: string) => void;
  readonly console?: ConsolePlatform;
  /** @default the machine's clock in the process's time zone */
  readonly clock?: ClockPlatform;
  readonly assetServer?: AssetServerPlatform;
  readonly urlOpener?: UrlOpenerPlatform;
  /** Where the ad networks' events, the navigation decisions and finished pages are kept. @default none */
  readonly timeline?: Timeline;
  /** Ends a start still on its way: the browser is closed (or killed) and the start rejects. */
  readonly signal?: AbortSignal;
}

/** A running device. */
export interface Device {
  readonly platform: Platform;
  readonly toolkit: ShellToolkit;
  readonly webView: ChromiumWebView;
  readonly shell: PhoneShell;
  toggleKeyboard(): Promise<void>;
  /** Turns the device a quarter clockwise. */
  turn(): Promise<void>;
  /** A finger's tap at a point of the phone's screen, in its logical pixels. */
  tap(x: number, y: number): Promise<void>;
  /** A PNG of the whole screen. */
  screenshot(path: string): Promise<void>;
  /** Where another DevTools client may connect, when `chromiumArgs` opened a port (tests). */
  readonly debuggingAddress?: string;
  /** What the simulated ad networks hold, or undefined when running without them. */
  dumpAds(): unknown;
  /**
   * Settles when the shell's window goes away without `close`: with 'closed' when the user closed it,
   * 'crashed' when the browser itself went away.
   */
  readonly windowClosed: Promise<'closed' | 'crashed'>;
  /**
   * Settles with a line naming what died when a renderer process of the phone dies: the game's web
   * view (in a process of its own) or the phone's screen itself.
   */
  readonly rendererCrashed: Promise<string>;
  /**
   * Closes the browser gracefully, so the game's web storage is kept, or kills it when it does not
   * answer; ends within a few seconds whatever the page does. Safe to call more than once.
   */
  close(): Promise<void>;
}

const hasDisplay = (env: NodeJS.ProcessEnv = process.env): boolean =>
  process.platform === 'darwin' ||
  process.platform === 'win32' ||
  Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);

export async function startDevice(options: DeviceOptions): Promise<Device> {
  if (options.signal?.aborted) throw aborted();
  const console = options.console ?? new StdoutConsole();
  const executablePath = findChromium(options.chromiumPath);
  const headless = options.headless ?? !hasDisplay();
  const chosen = options.phone ?? defaultPhone;
  const phone: Phone = { ...chosen, devicePixelRatio: options.devicePixelRatio ?? chosen.devicePixelRatio };
  const ownServer = options.assetServer
    ? undefined
    : new NodeAssetServer(options.assetsDir, console, { keyPrefix: options.assetsServedAs });
  const assetServer = options.assetServer ?? ownServer!;
  const closeServer = async (): Promise<void> => ownServer?.close();
  // The browser is spawned first, then the asset server's serving processes load while it starts; the
  // app's first start then only binds.
  // The window's page is attached as the browser answers its first question.
  let page: Promise<AttachedPage> | undefined;
  const launching = launchChromium({
    executablePath,
    profileDir: options.profileDir ?? defaultProfileDir(),
    headless,
    phone,
    extraArgs: options.chromiumArgs ?? [],
    gameOrigins: [options.app.gameOrigin],
    ownProcesses: [new URL(shellUrl).origin],
    network: options.network,
    mapHosts: options.mapHosts,
    warn: options.warn ?? ((line) => void process.stderr.write(`${line}\n`)),
    signal: options.signal,
    onPipe: (connection) => {
      page = attachFirstPage(connection);
      // A launch that fails says why itself.
      page.catch(() => undefined);
    },
  });
  ownServer?.prepare();
  const chromium = await launching.catch(async (error: unknown) => {
    await closeServer();
    throw options.signal?.aborted ? aborted() : error;
  });
  // Every step of the start gives way to an abort; the step itself then fails on the closed browser.
  const step = <T>(promise: Promise<T>): Promise<T> => {
    const { signal } = options;
    if (!signal) return promise;
    promise.catch(() => undefined);
    if (signal.aborted) return Promise.reject(aborted());
    return new Promise<T>((resolve, reject) => {
      const stop = (): void => reject(aborted());
      signal.addEventListener('abort', stop, { once: true });
      promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
    });
  };
  let webView: ChromiumWebView | undefined;
  try {
    const shell = await step(
      PhoneShell.open(chromium.connection, {
        url: shellUrl,
        unattended: headless,
        phone,
        virtualScreen: headless,
        page,
      }),
    );
    markStart('shell ready');
    const toolkit = new ShellToolkit(shell, new PhoneState(phone));
    webView = new ChromiumWebView(
      chromium.connection,
      shell,
      {
        open: options.network ?? false,
        mappedHosts: (options.mapHosts ?? []).map((mapping) => mapping.host),
        gameOrigins: [options.app.gameOrigin],
        warn: options.warn ?? ((line) => void process.stderr.write(`${line}\n`)),
      },
      chromium.userAgent,
    );
    // While the app starts, so that its web view only has to load.
    webView.prepare();
    // A bad scenario is the user's input: refuse to start rather than run a different flow.
    const ads = await step(
      createSimulatedAds({
        surface: shell,
        console,
        scenario: options.ads,
        seed: options.seed,
        placements: options.app.fallbackPlacements,
        say: options.warn ?? ((line) => void process.stderr.write(`${line}\n`)),
        report:
          options.timeline &&
          (({ network, ...event }) => options.timeline?.add({ ...event, source: network })),
      }),
    );
    markStart('device ready');
    const platform: Platform = {
      toolkit,
      webView: options.timeline ? recordedWebViews(webView, options.timeline) : webView,
      assetServer,
      urlOpener: options.urlOpener ?? new DesktopUrlOpener(),
      primaryAds: ads.primary,
      fallbackAds: ads.fallback,
      clock: options.clock ?? new SystemClock(),
      console,
    };
    let closing: Promise<void> | undefined;
    const windowClosed = new Promise<'closed' | 'crashed'>((resolve) => {
      // The page closes first either way; only a window the user closed leaves the browser running.
      void shell.gone.then(() => {
        if (!closing) resolve(chromium.connection.isClosed || !chromium.running() ? 'crashed' : 'closed');
      });
    });
    const view = webView;
    const rendererCrashed = Promise.race([
      view.crashed.then((url) => `the game's renderer process died (${url})`),
      shell.crashed.then(() => "the phone screen's renderer process died"),
    ]);
    return {
      ...(chromium.debuggingAddress === undefined ? {} : { debuggingAddress: chromium.debuggingAddress }),
      rendererCrashed,
      platform,
      toolkit,
      webView: view,
      shell,
      toggleKeyboard: () =>
        toolkit.changePhone(() => (toolkit.phone.keyboardOpen = !toolkit.phone.keyboardOpen)),
      turn: () => toolkit.changePhone(() => toolkit.phone.turn()),
      screenshot: (path) => shell.screenshot(path),
      tap: (x, y) => shell.tap(x, y),
      dumpAds: () => ads.dump(),
      windowClosed,
      close: () =>
        (closing ??= (async () => {
          // Pending screenshots go out first, unless the page no longer answers.
          await within(shell.settled(), 500);
          // A page slowed for its flood would hold the close up; its renderer keeps no storage.
          const renderersFirst = view.flooding;
          const viewClosed = view.close();
          await chromium.close({ renderersFirst });
          await viewClosed;
          await closeServer();
        })()),
    };
  } catch (error) {
    const viewClosed = webView?.close();
    await chromium.close();
    await viewClosed;
    await closeServer();
    throw options.signal?.aborted ? aborted() : error;
  }
}

// The phone's screen: never listened on, the device fulfils it.
const shellUrl = 'http://127.0.0.1:1525/';

const aborted = (): Error => new DOMException('The device was closed while it started', 'AbortError');
