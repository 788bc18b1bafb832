import type { Platform } from '../../ports/platform.ts';
import type { AppOpenAd, BannerAdListener, InterstitialAd, RewardedAd } from '../../ports/primary-ads.ts';
import type { NavigationVerdict } from '../../ports/web-view.ts';
import { PageState, type BuildContext, type Page } from '../../toolkit/app.ts';
import { bannerView } from '../../toolkit/banner-view.ts';
import { coloredBox, column, expanded, scaffold, sizedBox, type LayoutNode } from '../../toolkit/layout.ts';
import type { ViewHostFactory } from '../../toolkit/view-host.ts';
import {
  interstitialPlacement,
  loadPlacement,
  rewardedPlacement,
  setUpFallback,
  showPlacement,
} from '../ads/fallback.ts';
import { FullScreenSlot, type SlotCell } from '../ads/full-screen-slot.ts';
import { defaultRequest } from '../ads/requests.ts';
import { interstitialKind, rewardedKind } from '../ads/slot-kinds.ts';
import type { Settings } from '../settings.ts';
import type { GameWebViewConfig } from '../web/game-web-view-config.ts';
import { gameViewHost } from '../web/game-view-host.ts';
import { gameWebViewConfig } from '../web/main-view.ts';
import { decideNavigation } from '../web/navigation.ts';

/** Height of the banner strip under the game, in logical pixels. */
export const bannerStripHeight = 50;
export const pageBackground = 0xffff6969;
export const bodyColor = 0xff000000;

/** The app's one page: the game above a banner strip. */
export class Wembrix implements Page {
  readonly #platform: Platform;
  readonly #settings: Settings;

  constructor(platform: Platform, settings: Settings) {
    this.#platform = platform;
    this.#settings = settings;
  }

  createState(): WembrixState {
    return new WembrixState(this.#platform, this.#settings);
  }
}

/**
 * The game screen's state and the owner of all the app's run-time state. Underscored members are the
 * screen's own; they are not hidden so that tests can observe the slots.
 */
export class WembrixState extends PageState {
  /** Addresses with one of these prefixes open in an external application. */
  readonly _externalLinkPrefixes: readonly string[] = [];
  _interstitialAd: InterstitialAd | undefined = undefined;
  _numInterstitialLoadAttempts = 0;
  _rewardedAd: RewardedAd | undefined = undefined;
  _numRewardedLoadAttempts = 0;
  _appOpenAd: AppOpenAd | undefined = undefined;

  readonly #platform: Platform;
  readonly #settings: Settings;
  readonly #interstitial: FullScreenSlot<InterstitialAd>;
  readonly #rewarded: FullScreenSlot<RewardedAd>;
  readonly #gameView: ViewHostFactory<GameWebViewConfig>;

  constructor(platform: Platform, settings: Settings) {
    super();
    this.#platform = platform;
    this.#settings = settings;
    const log = (message: string): void => this._debugLog(message);
    const interstitialCell: SlotCell<InterstitialAd> = {
      ad: () => this._interstitialAd,
      setAd: (ad) => (this._interstitialAd = ad),
      attempts: () => this._numInterstitialLoadAttempts,
      setAttempts: (count) => (this._numInterstitialLoadAttempts = count),
    };
    const rewardedCell: SlotCell<RewardedAd> = {
      ad: () => this._rewardedAd,
      setAd: (ad) => (this._rewardedAd = ad),
      attempts: () => this._numRewardedLoadAttempts,
      setAttempts: (count) => (this._numRewardedLoadAttempts = count),
    };
    const ads = platform.primaryAds;
    this.#interstitial = new FullScreenSlot(
      interstitialKind(ads, settings.interstitialAdUnitId, () => this._showUnityInterAd()),
      interstitialCell,
      log,
    );
    this.#rewarded = new FullScreenSlot(
      rewardedKind(ads, settings.rewardedAdUnitId, () => this._showUnityRewardAd(), log),
      rewardedCell,
      log,
    );
    this.#gameView = gameViewHost(platform, settings.localServerPort);
  }

  /** Writes one console line, marked as the app's own. */
  _debugLog(message: string): void {
    this.#platform.console.log(`【DEBUG】${message}`);
  }

  override initState(): void {
    setUpFallback(
      this.#platform.fallbackAds,
      this.#settings.fallbackGameId,
      (m) => this._debugLog(m),
      () => {
        this._loadUnityInterAd();
        this._loadUnityRewardAd();
      },
    );
    this.showAdIfAvailable();
    this._createInterstitialAd();
    this._createRewardedAd();
  }

  override build(context: BuildContext): LayoutNode {
    this._debugLog('刷新界面 >>>>>>');
    void this.#platform.toolkit.setSystemOverlays(['top']);
    context.mediaQuery();
    const listener: BannerAdListener = {
      onAdLoaded: () => this._debugLog('33333 loaded'),
      onAdFailedToLoad: (_ad, error) => this._debugLog(`33333 ${error.toString()}`),
    };
    const banner = this.#platform.primaryAds.createBanner({
      adUnitId: this.#settings.bannerAdUnitId,
      size: { width: 320, height: bannerStripHeight },
      request: defaultRequest,
      listener,
    });
    void banner.load();
    const game = context.host('gameView', this.#gameView, this.mainView());
    return scaffold({
      backgroundColor: pageBackground,
      resizeToAvoidBottomInset: false,
      body: coloredBox({
        color: bodyColor,
        child: column([
          expanded(game, 1, 'tight'),
          sizedBox({ height: bannerStripHeight, child: context.host('banner', bannerView, banner) }),
        ]),
      }),
    });
  }

  /** The game web view as this build describes it. */
  mainView(): GameWebViewConfig {
    return gameWebViewConfig(this.#settings.gamePagePath, {
      log: (message) => this._debugLog(message),
      showInterstitial: () => this._showInterstitialAd(),
      showRewarded: () => this._showRewardedAd(),
      decideNavigation: (url) => this._whetherNavigation(url),
    });
  }

  _whetherNavigation(url: string): NavigationVerdict {
    return decideNavigation(url, this._externalLinkPrefixes, this.#platform.urlOpener, (m) =>
      this._debugLog(m),
    );
  }

  showAdIfAvailable(): void {
    // Runs once, at the start, so the slot is always empty here; a held ad is never shown twice.
    if (this._appOpenAd) return;
    this._debugLog('Tried to show ad before available.');
    this._showOpenAd();
  }

  _showOpenAd(): void {
    const clock = this.#platform.clock;
    if (clock.now() < clock.instantOfLocal(this.#settings.appOpenStartDate)) return;
    void this.#platform.primaryAds.loadAppOpen({
      adUnitId: this.#settings.appOpenAdUnitId,
      request: defaultRequest,
      orientation: 1,
      adLoadCallback: {
        onAdLoaded: (ad) => {
          this._appOpenAd = ad;
          this._debugLog('AppOpenAd loaded');
          void this._appOpenAd.show();
        },
        onAdFailedToLoad: (error) => this._debugLog(`1111111,AppOpenAd failed to load: ${error.toString()}`),
      },
    });
  }

  _createInterstitialAd(): void {
    this.#interstitial.load();
  }

  _showInterstitialAd(): void {
    this.#interstitial.show();
  }

  _createRewardedAd(): void {
    this.#rewarded.load();
  }

  _showRewardedAd(): void {
    this.#rewarded.show();
  }

  _loadUnityInterAd(): void {
    loadPlacement(this.#platform.fallbackAds, interstitialPlacement, (m) => this._debugLog(m));
  }

  _loadUnityRewardAd(): void {
    loadPlacement(this.#platform.fallbackAds, rewardedPlacement, (m) => this._debugLog(m));
  }

  _showUnityInterAd(): void {
    showPlacement(
      this.#platform.fallbackAds,
      interstitialPlacement,
      (m) => this._debugLog(m),
      () => this._loadUnityInterAd(),
    );
  }

  _showUnityRewardAd(): void {
    showPlacement(
      this.#platform.fallbackAds,
      rewardedPlacement,
      (m) => this._debugLog(m),
      () => this._loadUnityRewardAd(),
    );
  }
}
