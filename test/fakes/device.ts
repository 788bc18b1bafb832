import type { Platform } from '../../src/ports/platform.ts';
import { EventLoop } from './event-loop.ts';
import { FakeAssetServer } from './fake-asset-server.ts';
import { FakeClock } from './fake-clock.ts';
import { FakeConsole } from './fake-console.ts';
import { FakeFallbackAds } from './fake-fallback-ads.ts';
import { FakePrimaryAds } from './fake-primary-ads.ts';
import { FakeToolkit, type FakeScreenOptions } from './fake-toolkit.ts';
import { FakeUrlOpener } from './fake-url-opener.ts';
import { FakeWebViewPlatform } from './fake-web-view.ts';
import { History } from './history.ts';

export interface FakeDeviceOptions {
  readonly screen?: FakeScreenOptions;
  /** @default 2025-01-01T00:00:00Z */
  readonly now?: number;
  /** IANA zone of the device. @default 'UTC' */
  readonly timeZone?: string;
}

/**
 * An in-memory phone: a fake for every port, all recording into one `history`, and one event loop
 * for the UI thread. Nothing happens by itself: the test fires events on the fakes and calls
 * `settle()` to let the app react.
 */
export class FakeDevice {
  readonly history = new History();
  readonly loop = new EventLoop();
  readonly toolkit: FakeToolkit;
  readonly webView: FakeWebViewPlatform;
  readonly assetServer: FakeAssetServer;
  readonly urlOpener: FakeUrlOpener;
  readonly primaryAds: FakePrimaryAds;
  readonly fallbackAds: FakeFallbackAds;
  readonly clock: FakeClock;
  readonly console: FakeConsole;
  /** The fakes as the app's `Platform`. */
  readonly platform: Platform;

  constructor(options: FakeDeviceOptions = {}) {
    this.toolkit = new FakeToolkit(this.history, this.loop, options.screen);
    this.webView = new FakeWebViewPlatform(this.history, this.loop);
    this.assetServer = new FakeAssetServer(this.history);
    this.urlOpener = new FakeUrlOpener(this.history);
    this.primaryAds = new FakePrimaryAds(this.history, this.loop);
    this.fallbackAds = new FakeFallbackAds(this.history);
    this.clock = new FakeClock(options.now, options.timeZone);
    this.console = new FakeConsole(this.history);
    this.platform = {
      toolkit: this.toolkit,
      webView: this.webView,
      assetServer: this.assetServer,
      urlOpener: this.urlOpener,
      primaryAds: this.primaryAds,
      fallbackAds: this.fallbackAds,
      clock: this.clock,
      console: this.console,
    };
  }

  /** Every console line so far. */
  get lines(): readonly string[] {
    return this.console.lines;
  }

  /** Runs pending promise continuations, system tasks and frames until the device is idle. */
  settle(): Promise<void> {
    return this.loop.settle();
  }
}
