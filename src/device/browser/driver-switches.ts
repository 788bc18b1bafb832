// The command line playwright-core gives Chromium when it launches a persistent context through a pipe,
// written out so that the browser can be started before the driver has loaded (7 MB of JavaScript).
// They are the driver's, of the version below; another version's are not guessed.

/** The version of playwright-core whose switches these are. */
export const driverVersion = '1.66.1';

const disabledFeatures = [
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
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

function switches(env: NodeJS.ProcessEnv): string[] {
  const enabledFeatures = [
    env.PLAYWRIGHT_LEGACY_SCREENSHOT ? '' : 'CDPScreenshotNewSurface',
    'SkipListAccountsWithoutGaiaCookies',
  ].filter(Boolean);
  return [
    '--disable-field-trial-config',
    '--disable-background-networking',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-back-forward-cache',
    '--disable-breakpad',
    '--disable-component-extensions-with-background-pages',
    '--disable-component-update',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-dev-shm-usage',
    '--disable-edgeupdater',
    '--disable-extensions',
    `--disable-features=${disabledFeatures.join(',')}`,
    `--enable-features=${enabledFeatures.join(',')}`,
    '--allow-pre-commit-input',
    '--disable-hang-monitor',
    '--disable-ipc-flooding-protection',
    '--disable-popup-blocking',
    '--disable-prompt-on-repost',
    '--disable-renderer-backgrounding',
    '--disable-updater-scheduler',
    '--force-color-profile=srgb',
    '--metrics-recording-only',
    '--optimization-guide-performance-class=8',
    '--no-first-run',
    '--password-store=basic',
    '--use-mock-keychain',
    '--no-service-autorun',
    '--disable-search-engine-choice-screen',
    '--unsafely-disable-devtools-self-xss-warnings',
    '--enable-unsafe-swiftshader',
    '--edge-skip-compat-layer-relaunch',
    '--disable-stack-profiler',
    '--disable-infobars',
    '--disable-sync',
    '--do-not-de-elevate',
  ];
}

const headlessSwitches = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

export interface DriverLaunch {
  readonly headless: boolean;
  /** The launch's own `args`. */
  readonly args: readonly string[];
  /** An absolute path. */
  readonly profileDir: string;
}

/**
 * The arguments the driver spawns Chromium with for `launchPersistentContext(profileDir, { headless,
 * args })`, without a sandbox option; undefined where the environment changes them in ways not
 * written here (its debug mode opens a window).
 */
export function driverArguments(
  launch: DriverLaunch,
  env: NodeJS.ProcessEnv = process.env,
): string[] | undefined {
  if (env.PWDEBUG) return undefined;
  return [
    ...switches(env),
    ...(launch.headless ? headlessSwitches : []),
    '--no-sandbox',
    ...launch.args,
    `--user-data-dir=${launch.profileDir}`,
    '--remote-debugging-pipe',
    'about:blank',
  ];
}
