import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import {
  isRunning,
  killProcess,
  killProcessTree,
  processTree,
  renderersOf,
  startOf,
  markStart,
  within,
} from '../system/index.ts';
import { DevToolsConnection } from './devtools.ts';
import { webViewAgent, type Phone, type WebViewAgent } from '../handset/index.ts';
import { seedProfile } from './profile.ts';
import { takeOverStaleLock } from './profile-lock.ts';

export interface ChromiumOptions {
  readonly executablePath: string;
  readonly profileDir: string;
  readonly headless: boolean;
  readonly phone: Phone;
  readonly extraArgs?: readonly string[];
  /** Origins of the game, allowed to hand external schemes over without a dialog. */
  readonly gameOrigins: readonly string[];
  /**
   * Origins whose pages and frames keep renderer processes of their own (the screen's, the game's);
   * frames of every other site share one, as a phone's web view runs them with the page. @default none
   */
  readonly ownProcesses?: readonly string[];
  /** Let the browser reach the network; by default nothing leaves the machine. */
  readonly network?: boolean;
  /** Made-up host names the browser sends to loopback ports instead. */
  readonly mapHosts?: readonly HostMapping[];
  /** Device messages: a stale lock taken over. @default none */
  readonly warn?: (line: string) => void;
  /** Ends a launch still on its way by killing the browser it started. */
  readonly signal?: AbortSignal;
  /**
   * Called with the browser's pipe as soon as the browser is spawned: what is asked there is answered
   * as the browser starts, in a row with the launch's own questions, rather than a round trip after.
   */
  readonly onPipe?: (connection: DevToolsConnection) => void;
}

/** A made-up host name whose requests go to a port on this machine. */
export interface HostMapping {
  readonly host: string;
  readonly port: number;
}

export interface LaunchedChromium {
  /** The browser's own DevTools pipe. */
  readonly connection: DevToolsConnection;
  /** The browser's process id. */
  readonly pid: number;
  /** The browser's full version (156.0.8078.73). */
  readonly version: string;
  /**
   * Closes the browser gracefully, so web storage is flushed, and removes what the launch made. A
   * browser that has not closed after `graceMs` (a hung page, a stopped process) is killed with all its
   * processes. With `renderersFirst`, its renderers are ended at once (a page that floods the device
   * answers the close only slowly), and the browser then closes by itself. Safe to call more than once.
   */
  close(options?: { graceMs?: number; renderersFirst?: boolean }): Promise<void>;
  /** Whether the browser's process still runs. */
  running(): boolean;
  /**
   * Where another DevTools client may connect (`http://127.0.0.1:PORT`), when the launch's own
   * switches opened a port (`--remote-debugging-port`, as tests do); the device itself needs none.
   */
  readonly debuggingAddress?: string;
  /** The phone's web view user agent, with the client hints a phone's gives; unset when unknown. */
  readonly userAgent?: WebViewAgent;
}

const loopbackNames = ['localhost', '*.localhost', '127.0.0.1', '::1'];

/**
 * The browser's name resolution: mapped names go to their loopback ports; unless the network is
 * open, every other name fails to resolve, loopback names and addresses excepted.
 */
export function hostResolverRules(
  network = false,
  mapHosts: readonly HostMapping[] = [],
): string | undefined {
  for (const { host, port } of mapHosts)
    if (!/^[a-z0-9.-]+$/i.test(host) || !Number.isInteger(port) || port < 1 || port > 65535)
      throw new Error(
        `Cannot map the host "${host}" to port ${port}: a host name and a port from 1 to 65535`,
      );
  const rules = mapHosts.map(({ host, port }) => `MAP ${host} 127.0.0.1:${port}`);
  if (!network) rules.push('MAP * ~NOTFOUND', ...loopbackNames.map((name) => `EXCLUDE ${name}`));
  return rules.length === 0 ? undefined : `--host-resolver-rules=${rules.join(' , ')}`;
}

const webRtcOffNetwork = '--force-webrtc-ip-handling-policy=disable_non_proxied_udp';

/** Flags this machine needs, and the ones that keep every request on loopback. */
export const chromiumFlags = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  hostResolverRules()!,
  // WebRTC reaches addresses without resolving names; it may use no UDP of its own.
  webRtcOffNetwork,
  '--autoplay-policy=no-user-gesture-required',
  '--overscroll-history-navigation=0',
  '--test-type',
];

/** The flags for a launch: the network as asked for, mapped names included. */
export function launchFlags(network = false, mapHosts: readonly HostMapping[] = []): string[] {
  const rules = hostResolverRules(network, mapHosts);
  return chromiumFlags.flatMap((flag) => {
    if (flag.startsWith('--host-resolver-rules=')) return rules === undefined ? [] : [rules];
    return network && flag === webRtcOffNetwork ? [] : [flag];
  });
}

/**
 * How the browser behaves under the device whatever the launch: nothing of its own runs beside the
 * pages (no updates, extensions, sync, prompts or first-run screens), a page in a window that is
 * covered or in the background keeps its timers and frame rate, and frames of other sites keep their
 * own storage.
 */
const browserSwitches = [
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  `--disable-features=${[
    'AvoidUnnecessaryBeforeUnloadCheckSync',
    'DestroyProfileOnBrowserClose',
    'HttpsUpgrades',
    'HttpsFirstBalancedModeAutoEnable',
    'LensOverlay',
    'MediaRouter',
    'PaintHolding',
    'SuppressFullscreenFromUnfocusedView',
    'ThirdPartyStoragePartitioning',
    'AvoidCorsURLLoaderRestartOnRedirect',
    'OptimizationHints',
    'NetworkTimeServiceQuerying',
    'AimEnabled',
    'PreconnectToSearch',
    // A phone's web view runs no process per site: see siteProcesses.
    'site-per-process',
  ].join(',')}`,
  '--disable-site-isolation-trials',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  // The browser's own limit on a frame's navigations and history changes (200 in 10 s) stays on, as
  // in a phone's web view: without it a page that sets its hash or its frames' addresses in a loop
  // grows the browser by gigabytes, and holds up its close.
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  // WebGL on machines without a GPU (the software renderer).
  '--enable-unsafe-swiftshader',
  '--disable-infobars',
  '--disable-stack-profiler',
];

/** A proxy that does not exist: the host resolver finds no name but loopback's, and `.invalid` none. */
const noProxy = 'http://pindrow-no-proxy.invalid:1';

/**
 * Unless the network is open, the browser sends every request to a proxy that does not exist, but
 * for the game's servers (by every loopback name) and the mapped hosts, which it reaches directly.
 * Hosts off the machine fail to resolve either way; what the proxy adds is every other port of this
 * machine, by any address, for the requests the device's own blocking does not see (a WebSocket's
 * handshake). The browser otherwise sends loopback addresses past any proxy (`<-loopback>`).
 */
export function proxyFlags(
  network: boolean,
  gameOrigins: readonly string[],
  mapHosts: readonly HostMapping[] = [],
): string[] {
  if (network) return [];
  const direct = gameOrigins.flatMap((origin) => {
    const url = new URL(origin);
    const port = url.port || (url.protocol === 'https:' ? '443' : '80');
    return [...new Set([url.hostname, 'localhost', '127.0.0.1', '[::1]'])].map((host) => `${host}:${port}`);
  });
  const bypass = ['<-loopback>', ...direct, ...mapHosts.map(({ host }) => host)];
  return [`--proxy-server=${noProxy}`, `--proxy-bypass-list=${bypass.join(';')}`];
}

/**
 * Frames of other sites (an ad's, a game's third-party frames) share a renderer process rather than
 * each taking one; the origins named keep their own, so that the screen and the game stay apart.
 */
const siteProcesses = (origins: readonly string[]): string[] =>
  origins.length === 0 ? [] : [`--isolate-origins=${origins.join(',')}`];

/** Headless, the pointer is a finger: it neither hovers nor points finely. */
const headlessSwitches = [
  '--headless',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/** The browser's own sandbox can't run as root; every other user keeps it. */
const sandboxSwitches = (): string[] => (process.getuid?.() === 0 ? ['--no-sandbox'] : []);

/** How long a browser may take to answer on its pipe before the start is given up. */
const answerMs = 30_000;

/** The command line of a launch: the device's switches, the phone's screen, the profile and the pipe. */
export function browserArguments(options: ChromiumOptions): string[] {
  const { phone } = options;
  const ratio = phone.devicePixelRatio;
  // The game's frame runs in a renderer process of its own, which takes its screen from the browser,
  // not from the shell page's emulation: the screen itself is made the phone's. Headless, that is the
  // virtual screen; in a window only the pixel ratio can be, and the window holds the phone scaled.
  // An app window has no browser frame to take room, and no minimum width a phone could be under.
  const window = ['--app=data:text/html,', `--window-size=${phone.width},${phone.height}`];
  const screen = options.headless
    ? [
        `--screen-info={${Math.floor(phone.width * ratio)}x${Math.floor(phone.height * ratio)} devicePixelRatio=${ratio}}`,
        ...window,
      ]
    : [`--force-device-scale-factor=${ratio}`, ...window];
  return [
    ...browserSwitches,
    ...(options.headless ? headlessSwitches : []),
    ...sandboxSwitches(),
    ...launchFlags(options.network, options.mapHosts),
    ...proxyFlags(options.network ?? false, options.gameOrigins, options.mapHosts),
    ...siteProcesses(options.ownProcesses ?? []),
    ...screen,
    // Scrollbars take no room on a phone, they only show while scrolling.
    '--hide-scrollbars',
    // A phone's web view has window.orientation and its event, and is driven by no automation.
    '--enable-blink-features=OrientationEvent',
    '--disable-blink-features=AutomationControlled',
    ...(options.extraArgs ?? []),
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
  ];
}

/** The version in the browser's product name (`HeadlessChrome/156.0.8078.73`). */
const versionOf = (product: string): string => /\/([\d.]+)/.exec(product)?.[1] ?? product;

/** The last lines the browser wrote on stderr, kept to tell why a start failed. */
class StderrTail {
  #text = '';

  constructor(stream: Readable) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      this.#text = (this.#text + chunk).slice(-4000);
    });
    stream.on('error', () => undefined);
  }

  get lines(): string {
    return this.#text
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean)
      .slice(-6)
      .join(' / ');
  }
}

/**
 * Spawns Chromium with its DevTools pipe on fds 3 and 4, the leader of its own process group (a
 * terminal's Ctrl-C reaches the device, which closes the browser itself), and waits for its answer.
 */
export async function launchChromium(options: ChromiumOptions): Promise<LaunchedChromium> {
  if (options.signal?.aborted) throw new Error('The launch was ended');
  seedProfile(options.profileDir, options.gameOrigins);
  takeOverStaleLock(options.profileDir, options.warn ?? (() => undefined));
  // Only the app's URL opener may hand an address to another application.
  const toolDir = mkdtempSync(join(tmpdir(), 'pindrow-chromium-'));
  if (process.platform !== 'win32') {
    // Chromium first asks whether it handles the scheme itself; told so, it neither asks the user
    // (a dialog that would hold the page) nor launches anything. xdg-open stays a dead end behind it.
    const tools = {
      'xdg-settings':
        '#!/bin/sh\n[ "$1 $2" = "check default-url-scheme-handler" ] && echo yes && exit 0\nexit 1\n',
      'xdg-open': '#!/bin/sh\nexit 0\n',
    };
    for (const [name, script] of Object.entries(tools)) {
      const fake = join(toolDir, name);
      writeFileSync(fake, script);
      chmodSync(fake, 0o755);
    }
  }
  const env = { ...process.env, PATH: `${toolDir}${delimiter}${process.env.PATH ?? ''}` };
  const child = spawn(options.executablePath, browserArguments(options), {
    detached: process.platform !== 'win32',
    env,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  markStart('browser spawned');
  const stderr = new StderrTail(child.stderr!);
  const connection = new DevToolsConnection(child.stdio[4] as Readable, child.stdio[3] as Writable);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const spawnError = new Promise<Error>((resolve) => child.once('error', resolve));
  const pid = child.pid;
  const removeTools = (): void => rmSync(toolDir, { recursive: true, force: true });
  const kill = async (): Promise<void> => {
    connection.close();
    if (pid !== undefined) await killProcessTree(pid);
    removeTools();
  };
  // The device's own end: a browser left behind by a device that exits is ended with it.
  const onExit = (): void => {
    if (pid !== undefined && isRunning(pid)) killProcess(pid);
  };
  process.once('exit', onExit);
  // Downloads have nowhere to go in a web view; without a listener it drops them. Asked at once, as
  // the browser reads its pipe only once it has started: it answers both in a row.
  const downloads = connection.browser.send('Browser.setDownloadBehavior', { behavior: 'deny' });
  downloads.catch(() => undefined);
  options.onPipe?.(connection);
  let version: string;
  try {
    version = await new Promise<string>((resolve, reject) => {
      const fail = (why: string): void =>
        reject(
          new Error(`Chromium (${options.executablePath}) ${why}${stderr.lines ? `: ${stderr.lines}` : ''}`),
        );
      const timer = setTimeout(() => fail(`did not answer within ${answerMs / 1000} s`), answerMs);
      const ended = (): void => reject(new Error('The launch was ended'));
      options.signal?.addEventListener('abort', ended, { once: true });
      void spawnError.then((error) => reject(new Error(`Chromium could not be started: ${error.message}`)));
      void exited.then(() => setTimeout(() => fail('quit as it started'), 50));
      connection.browser.send('Browser.getVersion').then(
        ({ product }) => resolve(versionOf(product)),
        () => undefined,
      );
      void Promise.race([exited, connection.closed]).finally(() => {
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', ended);
      });
    });
    if (options.signal?.aborted) throw new Error('The launch was ended');
    await downloads;
  } catch (error) {
    process.off('exit', onExit);
    await kill();
    throw error;
  }
  markStart('browser launched');
  const debuggingAddress = options.extraArgs?.some((arg) => arg.startsWith('--remote-debugging-port='))
    ? await debuggingPort(options.profileDir)
    : undefined;
  let closing: Promise<void> | undefined;
  const close = async (graceMs: number, renderersFirst: boolean): Promise<void> => {
    if (pid === undefined) return removeTools();
    // The browser's helpers outlive it by a moment and may still write into the profile.
    const tree = processTree(pid).map((p) => ({ pid: p, start: startOf(p) }));
    const alive = (p: { pid: number; start: string | undefined }): boolean =>
      isRunning(p.pid) && startOf(p.pid) === p.start;
    const exitedNow = exited.then(() => true);
    void connection.browser.send('Browser.close').catch(() => undefined);
    if (renderersFirst) for (const renderer of renderersOf(pid)) killProcess(renderer);
    let closed = (await within(exitedNow, graceMs / 2)) === true || !isRunning(pid);
    if (!closed) {
      // A page that never yields (an endless loop) holds its renderer, and the close, up. Renderers
      // keep no storage of their own: without them the browser can still close by itself and write
      // out what the pages stored.
      for (const renderer of renderersOf(pid)) killProcess(renderer);
      closed = (await within(exitedNow, graceMs / 2)) === true || !isRunning(pid);
    }
    connection.close();
    if (!closed || isRunning(pid)) await killProcessTree(pid);
    const end = Date.now() + 1000;
    while (tree.some(alive) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    for (const left of tree.filter(alive)) killProcess(left.pid);
    process.off('exit', onExit);
    removeTools();
  };
  return {
    connection,
    ...(debuggingAddress === undefined ? {} : { debuggingAddress }),
    pid: pid!,
    version,
    userAgent: webViewAgent(options.phone, version),
    running: () =>
      pid !== undefined && child.exitCode === null && child.signalCode === null && isRunning(pid),
    close: ({ graceMs = 3000, renderersFirst = false } = {}) => (closing ??= close(graceMs, renderersFirst)),
  };
}

/** The port the browser wrote into its profile once it listened, as `http://127.0.0.1:PORT`. */
async function debuggingPort(profileDir: string): Promise<string | undefined> {
  const end = Date.now() + 5000;
  while (Date.now() < end) {
    try {
      const port = Number(readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
      if (Number.isInteger(port) && port > 0) return `http://127.0.0.1:${port}`;
    } catch {
      // Not written yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return undefined;
}
