// The phone's native side as the JavaScript of React Native and of each module sees it: TurboModules
// that record every call and answer as the device would, and events sent the way native code sends
// them. Everything above this boundary (React Native's and the modules' own JavaScript) runs as is.

/** One call into native code, in order across every module. */
export interface NativeCall {
  readonly module: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

export const nativeCalls: NativeCall[] = [];

type Methods = Record<string, (...args: never[]) => unknown>;

// Constants and event subscriptions are wiring, not calls the device acts on.
const wiring = new Set(['getConstants', 'addListener', 'removeListeners']);

/** A module whose methods record their calls and then do what `methods` says. */
function recording(module: string, methods: Methods): Record<string, unknown> {
  const fake: Record<string, unknown> = {};
  for (const [method, run] of Object.entries(methods)) {
    fake[method] = (...args: never[]): unknown => {
      if (!wiring.has(method) && !/^on[A-Z]/.test(method)) nativeCalls.push({ module, method, args });
      return run(...args);
    };
  }
  return fake;
}

const none = (): void => undefined;
const resolved = (): Promise<void> => Promise.resolve();

/** What the device around the app does: whether an application takes an address, ports held elsewhere. */
export const device = { appsTakeAddresses: true, heldPorts: new Set<number>(), navigationBarShown: true };

/** A device's storage: the app's files and the assets packed into its APK, as base64. */
export const storage = {
  files: new Map<string, string>(),
  apkAssets: new Map<string, string>(),
};

export const documentDirectory = '/data/user/0/com.pindrow/files';
/** Where an iOS app's bundle is; its assets are files there. */
export const mainBundle = '/private/var/containers/Bundle/Application/PINDROW/Pindrow.app';

// Jest runs on Node, whose Buffer React Native's typings do not declare.
declare const Buffer: {
  from(text: string, encoding: 'utf8' | 'base64'): { toString(encoding: 'base64' | 'utf8'): string };
};
const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

/** Packs a file with the app: among the APK's assets, and in the iOS bundle's assets folder. */
export function packAsset(path: string, text: string): void {
  storage.apkAssets.set(path, base64(text));
  storage.files.set(`${mainBundle}/assets/${path}`, base64(text));
}

const notFound = (path: string): Error =>
  Object.assign(new Error(`ENOENT: no such file or directory, open '${path}'`), { code: 'ENOENT' });

const fs = recording('ReactNativeFs', {
  getConstants: () => ({
    DocumentDirectoryPath: documentDirectory,
    TemporaryDirectoryPath: '/data/user/0/com.pindrow/cache',
    CachesDirectoryPath: '/data/user/0/com.pindrow/cache',
    MainBundlePath: mainBundle,
    FileTypeRegular: 'FileTypeRegular',
    FileTypeDirectory: 'FileTypeDirectory',
  }),
  readFileAssets: (path: string) => {
    const content = storage.apkAssets.get(path);
    return content === undefined ? Promise.reject(notFound(path)) : Promise.resolve(content);
  },
  readFile: (path: string) => {
    const content = storage.files.get(path);
    return content === undefined ? Promise.reject(notFound(path)) : Promise.resolve(content);
  },
  exists: (path: string) =>
    Promise.resolve([...storage.files.keys()].some((file) => file === path || file.startsWith(`${path}/`))),
  mkdir: resolved,
  writeFile: (path: string, content: string) => {
    storage.files.set(path, content);
    return Promise.resolve();
  },
  unlink: (path: string) => {
    for (const file of [...storage.files.keys()])
      if (file === path || file.startsWith(`${path}/`)) storage.files.delete(file);
    return Promise.resolve();
  },
  copyFileAssets: (from: string, into: string) => {
    const found = [...storage.apkAssets].filter(([path]) => path.startsWith(`${from}/`));
    if (found.length === 0) return Promise.reject(notFound(from));
    for (const [path, content] of found) storage.files.set(`${into}${path.slice(from.length)}`, content);
    return Promise.resolve();
  },
});

/** How the embedded server's next starts end: `undefined` starts it, an Error fails it. */
export const serverStarts: (Error | undefined)[] = [];
/** The lighttpd configuration each start was given (the module removes the file once started). */
export const serverConfigs: string[] = [];
/** The server running natively, which outlives a reload of the app's JavaScript; one at a time. */
export const nativeServer: { active: { id: number; port: number } | undefined } = { active: undefined };

const staticServer = recording('ReactNativeStaticServer', {
  getConstants: () => ({
    CRASHED: 'CRASHED',
    IS_MAC_CATALYST: false,
    LAUNCHED: 'LAUNCHED',
    TERMINATED: 'TERMINATED',
  }),
  addListener: none,
  removeListeners: none,
  onServerEvent: () => ({ remove: none }),
  getActiveServerId: () => Promise.resolve(nativeServer.active?.id ?? null),
  start: (id: number, configPath: string) => {
    const config = storage.files.get(configPath);
    serverConfigs.push(config === undefined ? '' : Buffer.from(config, 'base64').toString('utf8'));
    const port = Number(/server\.port = (\d+)/.exec(serverConfigs.at(-1)!)?.[1]);
    if (device.heldPorts.has(port) || nativeServer.active?.port === port)
      return Promise.reject(new Error(`bind: Address already in use (port ${port})`));
    const failure = serverStarts.shift();
    if (failure) return Promise.reject(failure);
    nativeServer.active = { id, port };
    return Promise.resolve('');
  },
  stop: () => {
    nativeServer.active = undefined;
    return Promise.resolve('');
  },
  getLocalIpAddress: () => Promise.resolve('127.0.0.1'),
  getOpenPort: () => Promise.resolve(1526),
});

export interface UnityEvent {
  readonly type: string;
  readonly placementId?: string;
  readonly code?: string;
  readonly message?: string;
}

const unityListeners = new Set<(event: Required<UnityEvent>) => void>();

/** Sends an event of the Unity Ads SDK the way the app's Kotlin module does. */
export function emitUnityAds(event: UnityEvent): void {
  const full = { placementId: '', code: '', message: '', ...event };
  for (const listener of unityListeners) listener(full);
}

const unityAds = recording('PindrowUnityAds', {
  initialize: none,
  setPrivacyConsent: () => Promise.resolve(true),
  load: none,
  show: none,
  onUnityAdsEvent: (listener: (event: Required<UnityEvent>) => void) => {
    unityListeners.add(listener);
    return { remove: () => unityListeners.delete(listener) };
  },
});

/** What the primary SDK's adapters report at start: state 1 is ready, 0 not ready. */
export const adapterStatuses: { name: string; description: string; state: number; latencyMillis?: number }[] =
  [];
const readyAdapter = {
  name: 'com.google.android.gms.ads.MobileAds',
  description: 'Ready',
  state: 1,
  latencyMillis: 12,
};

const mobileAds = recording('RNGoogleMobileAdsModule', {
  getConstants: () => ({}),
  initialize: () => Promise.resolve(adapterStatuses.length > 0 ? [...adapterStatuses] : [readyAdapter]),
  setRequestConfiguration: resolved,
  openAdInspector: resolved,
  openDebugMenu: none,
  setAppVolume: none,
  setAppMuted: none,
});

const appModule = recording('RNAppModule', {
  getConstants: () => ({}),
  eventsNotifyReady: none,
  eventsAddListener: none,
  eventsRemoveListener: none,
  addListener: none,
  removeListeners: none,
});

/** How the next full-screen shows end natively: `undefined` shows, an Error refuses the show. */
export const fullScreenShows: (Error | undefined)[] = [];
const show = (): Promise<void> => {
  const failure = fullScreenShows.shift();
  return failure ? Promise.reject(failure) : Promise.resolve();
};

const interstitials = recording('RNGoogleMobileAdsInterstitialModule', {
  interstitialLoad: none,
  interstitialShow: show,
  interstitialDestroy: none,
});
const rewardeds = recording('RNGoogleMobileAdsRewardedModule', {
  rewardedLoad: none,
  rewardedShow: show,
  rewardedDestroy: none,
});
const appOpens = recording('RNGoogleMobileAdsAppOpenModule', {
  appOpenLoad: none,
  appOpenShow: show,
  appOpenDestroy: none,
});

const navigationBar = recording('SystemNavigationBar', {
  hide: (bar: string) => {
    if (bar !== 'status') device.navigationBarShown = false;
    return Promise.resolve();
  },
  show: (bar: string) => {
    if (bar !== 'status') device.navigationBarShown = true;
    return Promise.resolve();
  },
  setImmersive: resolved,
});

// The status bar, on either platform's module (iOS's setHidden also takes an animation).
const statusBar = recording('StatusBarManager', {
  getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
  setHidden: none,
  setStyle: none,
  setColor: none,
  setTranslucent: none,
  setNetworkActivityIndicatorVisible: none,
  addListener: none,
  removeListeners: none,
});

/** The app's state as the system reports it: 'active' in front, 'background' once the user leaves. */
export const appState = { current: 'active' };
const appStateModule = recording('AppState', {
  getConstants: () => ({ initialAppState: appState.current }),
  getCurrentAppState: (success: (state: { app_state: string }) => void) =>
    success({ app_state: appState.current }),
  addListener: none,
  removeListeners: none,
});

const safeArea = recording('RNCSafeAreaContext', {
  getConstants: () => ({
    initialWindowMetrics: {
      insets: { top: 24, right: 0, bottom: 48, left: 0 },
      frame: { x: 0, y: 0, width: 393, height: 852 },
    },
  }),
});

const webViewModule = recording('RNCWebViewModule', {
  shouldStartLoadWithLockIdentifier: none,
  isFileUploadSupported: () => Promise.resolve(true),
});

const linking = {
  openURL: (url: string) =>
    device.appsTakeAddresses
      ? Promise.resolve()
      : Promise.reject(new Error(`No Activity found to handle ${url}`)),
  canOpenURL: () => Promise.resolve(true),
  getInitialURL: () => Promise.resolve(null),
  addListener: none,
  removeListeners: none,
};
const intentAndroid = recording('IntentAndroid', linking);
const linkingManager = recording('LinkingManager', linking);

// Modules of the SDK's package that the app does not use; the package looks them up as it loads.
const unused = Object.fromEntries(
  [
    'RNGoogleMobileAdsConsentModule',
    'RNGoogleMobileAdsIconAdModule',
    'RNGoogleMobileAdsNativeModule',
    'RNGoogleMobileAdsPictureInPictureModule',
    'RNGoogleMobileAdsPoolModule',
    'RNGoogleMobileAdsRewardedInterstitialModule',
    'RNGoogleMobileAdsSwipeableInterstitialAdModule',
  ].map((name) => [name, recording(name, { getConstants: () => ({}) })]),
);

export const nativeModules: Record<string, Record<string, unknown>> = {
  ...unused,
  ReactNativeFs: fs,
  ReactNativeStaticServer: staticServer,
  PindrowUnityAds: unityAds,
  RNGoogleMobileAdsModule: mobileAds,
  RNAppModule: appModule,
  RNGoogleMobileAdsInterstitialModule: interstitials,
  RNGoogleMobileAdsRewardedModule: rewardeds,
  RNGoogleMobileAdsAppOpenModule: appOpens,
  SystemNavigationBar: navigationBar,
  StatusBarManager: statusBar,
  AppState: appStateModule,
  RNCSafeAreaContext: safeArea,
  RNCWebViewModule: webViewModule,
  IntentAndroid: intentAndroid,
  LinkingManager: linkingManager,
};

/** A device as it comes out of the box, for the next test. */
export function resetNatives(): void {
  nativeCalls.length = 0;
  storage.files.clear();
  storage.apkAssets.clear();
  serverStarts.length = 0;
  serverConfigs.length = 0;
  nativeServer.active = undefined;
  fullScreenShows.length = 0;
  device.appsTakeAddresses = true;
  device.heldPorts.clear();
  device.navigationBarShown = true;
  adapterStatuses.length = 0;
  appState.current = 'active';
}
