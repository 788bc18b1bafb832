import type { Platform } from '../ports/platform.ts';
import { runApp, type MountedApp } from '../toolkit/app.ts';
import { Wembrix } from './screen/wembrix.ts';
import { defaultSettings, type Settings } from './settings.ts';

/** The device's entry point: the start sequence, with nothing handed back. */
export async function main(platform: Platform, settings: Settings = defaultSettings): Promise<void> {
  await startApp(platform, settings);
}

/**
 * Readies the toolkit, starts the primary ad network and gives it the test devices (waiting for
 * neither), locks the screen to portrait and, once the system has applied that, mounts the application
 * root with its one page. Resolves with the mounted root, for tests and debugging devices.
 */
export async function startApp(
  platform: Platform,
  settings: Settings = defaultSettings,
): Promise<MountedApp> {
  platform.toolkit.ready();
  void platform.primaryAds.initialize();
  void platform.primaryAds.updateRequestConfiguration({ testDeviceIds: settings.testDeviceIds });
  await platform.toolkit.setPreferredOrientations(['portraitUp', 'portraitDown']);
  return runApp(platform.toolkit, {
    home: new Wembrix(platform, settings),
    title: '',
    theme: 'default',
    supportedLocales: ['en-US'],
    debugBanner: false,
  });
}
