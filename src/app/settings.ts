import type { LocalDateTime } from '../ports/clock.ts';

/** The app's build-time settings. Injected so that tests and previews can change them. */
export interface Settings {
  /** The primary network's banner unit. */
  readonly bannerAdUnitId: string;
  readonly interstitialAdUnitId: string;
  readonly rewardedAdUnitId: string;
  readonly appOpenAdUnitId: string;
  /** Devices the primary network treats as test devices; one entry of 32 upper-case hex digits. */
  readonly testDeviceIds: readonly string[];
  /** The app's game id at the fallback network, seven decimal digits. */
  readonly fallbackGameId: string;
  /** From this local date-time on, an app-open ad is loaded at start. */
  readonly appOpenStartDate: LocalDateTime;
  /** The start page, relative to the asset root, or an absolute address. */
  readonly gamePagePath: string;
  /** The local asset server's port on "localhost". */
  readonly localServerPort: number;
}

// The primary network's published test units, so that no real ad is ever requested.
const testPublisher = 'ca-app-pub-3940256099942544';

export const defaultSettings: Settings = {
  bannerAdUnitId: `${testPublisher}/6300978111`,
  interstitialAdUnitId: `${testPublisher}/1033173712`,
  rewardedAdUnitId: `${testPublisher}/5224354917`,
  appOpenAdUnitId: `${testPublisher}/9257395921`,
  testDeviceIds: ['33BE2250B43518CCDA7DE426D04EE231'],
  fallbackGameId: '5290517',
  appOpenStartDate: { year: 2023, month: 5, day: 12, hour: 9, minute: 13, second: 0 },
  gamePagePath: 'pindrow/index.html',
  localServerPort: 1526,
};
