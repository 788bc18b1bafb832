import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../src/app/main.ts';
import { appManifest } from '../src/app/manifest.ts';
import { defaultSettings } from '../src/app/settings.ts';
import { startDevice, type Device, type DeviceOptions } from '../src/device/index.ts';
import type { Platform } from '../src/ports/platform.ts';
import type { WebViewConfig } from '../src/ports/web-view.ts';
import type { MountedApp } from '../src/toolkit/app.ts';
import { freePort } from './free-port.ts';
import { pageWebViewConfig } from './web-view-config.ts';
import { startDrivenDevice } from './driver.ts';

export const gameAssets = join(import.meta.dirname, '..', 'assets');

export interface AppDevice {
  readonly device: Device;
  readonly app: MountedApp;
  readonly port: number;
  /** Every console line, app and asset server. */
  readonly lines: string[];
  /** Resolves when a line matching `test` has been logged (or already was). */
  line(test: (line: string) => boolean): Promise<string>;
  close(): Promise<void>;
}

/**
 * The real app on a headless device, served on a free port instead of 1526 (so runs can sit side by
 * side), with a fresh profile removed on close.
 */
export async function startAppDevice(
  options: {
    readonly device?: Partial<DeviceOptions>;
    /** @default a free port */
    readonly port?: number;
    /** Whether a driver looks at the screen too (`shellPage`), as tests of the screen need; not benchmarks. */
    readonly driven?: boolean;
    /** Wraps the platform the app is given, e.g. to time its handlers. */
    readonly wrap?: (platform: Platform) => Platform;
  } = {},
): Promise<AppDevice> {
  const port = options.port ?? (await freePort());
  const wrap = options.wrap ?? ((platform: Platform) => platform);
  const profile = mkdtempSync(join(tmpdir(), 'pindrow-bench-profile-'));
  const lines: string[] = [];
  const waiters: { test: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  const device = await (options.driven === false ? startDevice : startDrivenDevice)({
    assetsDir: gameAssets,
    headless: true,
    profileDir: profile,
    app: { ...appManifest(), gameOrigin: `http://localhost:${port}` },
    console: {
      log: (line) => {
        lines.push(line);
        for (const waiter of waiters.filter((w) => w.test(line))) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(line);
        }
      },
    },
    ...options.device,
  });
  const app = await startApp(wrap(device.platform), { ...defaultSettings, localServerPort: port });
  return {
    device,
    app,
    port,
    lines,
    line: (test) => {
      const found = lines.find(test);
      if (found !== undefined) return Promise.resolve(found);
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
    close: async () => {
      await device.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export const pageFinished = (port: number) => (line: string) =>
  line === `【DEBUG】加载完成:http://localhost:${port}/pindrow/index.html`;

/** A web view configuration like the game's, for loading a page straight into the device's web view. */
export function webViewConfig(
  url: string,
  on: { post?: (channel: string, text: string) => void; finished?: (url: string) => void } = {},
): WebViewConfig {
  return pageWebViewConfig(url, {
    onMessage: (channel, text) => on.post?.(channel, text),
    onPageFinished: (address) => on.finished?.(address),
  });
}
