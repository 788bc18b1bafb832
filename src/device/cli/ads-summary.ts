import { escapeOutsideText } from '../system/index.ts';

// What the summary reads of the networks' dump; anything else in it is left to the whole state.
interface AdsDump {
  readonly scenario?: unknown;
  readonly seed?: unknown;
  readonly requests?: Record<string, unknown>;
  readonly primary?: { readonly initialization?: unknown; readonly liveAds?: unknown };
  readonly fallback?: {
    readonly initialization?: unknown;
    readonly showing?: unknown;
    readonly placements?: Record<string, unknown>;
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string => escapeOutsideText(String(value));

/**
 * The ad networks' state in one line: the scenario, each network's initialisation, each live ad of
 * the primary network by kind and state, each fallback placement, and how many requests were made.
 */
export function adsSummary(dump: unknown): string {
  if (!isRecord(dump)) return 'ads: no state yet';
  const { scenario, seed, requests, primary, fallback } = dump as AdsDump;
  const live = Array.isArray(primary?.liveAds) ? primary.liveAds.filter(isRecord) : [];
  const ads = live.map((ad) => `${text(ad.kind)} ${text(ad.state)}`).join(', ') || 'no ads';
  const placements = Object.entries(isRecord(fallback?.placements) ? fallback.placements : {}).map(
    ([id, placement]) =>
      `${text(id)} ${isRecord(placement) && placement.loaded === true ? 'loaded' : 'not loaded'}` +
      (fallback?.showing === id ? ', showing' : ''),
  );
  const count = Object.values(isRecord(requests) ? requests : {}).reduce<number>(
    (sum, n) => sum + (typeof n === 'number' ? n : 0),
    0,
  );
  return (
    `ads (${text(scenario)}, seed ${text(seed)}): primary ${text(primary?.initialization)}: ${ads}; ` +
    `fallback ${text(fallback?.initialization)}: ${placements.join(', ') || 'no placements'}; ` +
    `${count} requests (D writes the whole state to a file)`
  );
}
