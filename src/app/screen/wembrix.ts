/*
 * Joins the game web view, the banner strip and the two ad networks into one screen. The
 * constructor builds the two full-screen slots and the game view factory, initState starts the ad
 * loads, and build describes the layout. A message from the page runs through a handler set in
 * mainView to a slot's show, which turns to the fallback placement when it holds no ad or the show
 * fails. The slots keep their ads and failure counts in this state's underscored fields, reached
 * through cells.
 */
import type { Platform } from '../../ports/platform.ts';
import type { AppOpenAd, BannerAdListener, InterstitialAd, RewardedAd } from '../../ports/primary-ads.ts';
import type { NavigationVerdict } from '../../ports/web-view.ts';
import { PageState, type BuildContext, type Page } from '../../toolkit/app.ts';
import type { LayoutNode } from '../../toolkit/layout.ts';
import type { ViewHostFactory } from '../../toolkit/view-host.ts';
import {
  interstitialPlacement,
  loadPlacement,
  rewardedPlacement,
  setUpFallback,
  showPlacement,
} from '../ads/fallback.ts';
import { FullScreenSlot, type SlotCell } from '../ads/full-screen-slot.ts';
import { appOpenStarted, loadAppOpenAd } from '../ads/app-open.ts';
import { defaultRequest } from '../ads/requests.ts';
import { interstitialKind, rewardedKind } from '../ads/slot-kinds.ts';
import type { Settings } from '../settings.ts';
import { gameWebViewConfig, type GameWebViewConfig } from '../web/game-web-view-config.ts';
import { gameViewHost } from '../web/game-view-host.ts';
import { decideNavigation } from '../web/navigation.ts';
import { bannerView } from './banner-view.ts';
import { bannerStripHeight, gameScreenLayout } from './layout.ts';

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
  /**
   * Undefined until a load succeeds, and again once the slot has asked the network to show the ad.
   */
  _interstitialAd: InterstitialAd | undefined = undefined;
  /**
   * Failed loads in a row: a success sets it back to 0, and at 3 the slot stops retrying.
   */
  _numInterstitialLoadAttempts = 0;
  _rewardedAd: RewardedAd | undefined = undefined;
  _numRewardedLoadAttempts = 0;
  _appOpenAd: AppOpenAd | undefined = undefined;

  readonly #platform: Platform;
  readonly #settings: Settings;
  readonly #interstitial: FullScreenSlot<InterstitialAd>;
  readonly #rewarded: FullScreenSlot<RewardedAd>;
  readonly #gameView: ViewHostFactory<GameWebViewConfig>;
  /**
   * An arrow function in a field, so it can be handed on as a plain function and still reach this
   * instance. The constructor body can already use it, because field initialisers run right after
   * super().
   */
  readonly #log = (message: string): void => this._debugLog(message);

  constructor(platform: Platform, settings: Settings) {
    super();
    this.#platform = platform;
    this.#settings = settings;
    // The cell holds closures, not copied values: the slot reads and writes the fields themselves,
    // so a new ad or count is visible here at once.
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
      this.#log,
    );
    this.#rewarded = new FullScreenSlot(
      rewardedKind(ads, settings.rewardedAdUnitId, () => this._showUnityRewardAd(), this.#log),
      rewardedCell,
      this.#log,
    );
    // Made once per state, so each build hands the host the same factory.
    this.#gameView = gameViewHost(platform, settings.localServerPort);
  }

  /** Writes one console line, marked as the app's own. */
  _debugLog(message: string): void {
    this.#platform.console.log(`【DEBUG】${message}`);
  }

  override initState(): void {
    // The callback waits for the fallback network to report that it is initialised, so its two
    // placements load then; the primary network's ads below are requested without that wait.
    setUpFallback(this.#platform.fallbackAds, this.#settings.fallbackGameId, this.#log, () => {
      this._loadUnityInterAd();
      this._loadUnityRewardAd();
    });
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
    // Each build makes and loads a new banner. Handing it to the banner host below matters,
    // because bannerView is what disposes the banner it replaces.
    const banner = this.#platform.primaryAds.createBanner({
      adUnitId: this.#settings.bannerAdUnitId,
      size: { width: 320, height: bannerStripHeight },
      request: defaultRequest,
      listener,
    });
    void banner.load();
    const game = context.host('gameView', this.#gameView, this.mainView());
    return gameScreenLayout(game, context.host('banner', bannerView, banner));
  }

  /** The game web view as this build describes it. */
  mainView(): GameWebViewConfig {
    return gameWebViewConfig(this.#settings.gamePagePath, {
      log: this.#log,
      showInterstitial: () => this._showInterstitialAd(),
      showRewarded: () => this._showRewardedAd(),
      decideNavigation: (url) => this._whetherNavigation(url),
    });
  }

  /**
   * While the prefix list is empty no address matches, so each one gets 'navigate'. With a prefix
   * added, a matching address is launched externally and gets 'prevent'.
   */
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

  /**
   * Requests nothing when appOpenStarted answers false. Otherwise the ad is shown as soon as it
   * loads, without a request from the page.
   */
  _showOpenAd(): void {
    if (!appOpenStarted(this.#platform.clock, this.#settings.appOpenStartDate)) return;
    loadAppOpenAd(
      this.#platform.primaryAds,
      this.#settings.appOpenAdUnitId,
      (ad) => {
        this._appOpenAd = ad;
        this._debugLog('AppOpenAd loaded');
        void this._appOpenAd.show();
      },
      (error) => this._debugLog(`1111111,AppOpenAd failed to load: ${error.toString()}`),
    );
  }

  /**
   * If each request fails, the count goes 1, 2, 3 and the third failure ends the loading.
   */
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
    loadPlacement(this.#platform.fallbackAds, interstitialPlacement, this.#log);
  }

  _loadUnityRewardAd(): void {
    loadPlacement(this.#platform.fallbackAds, rewardedPlacement, this.#log);
  }

  _showUnityInterAd(): void {
    showPlacement(this.#platform.fallbackAds, interstitialPlacement, this.#log, () =>
      this._loadUnityInterAd(),
    );
  }

  /**
   * This placement reloads before its completion line is logged; the interstitial one logs first
   * and reloads after.
   */
  _showUnityRewardAd(): void {
    showPlacement(this.#platform.fallbackAds, rewardedPlacement, this.#log, () => this._loadUnityRewardAd());
  }
}
