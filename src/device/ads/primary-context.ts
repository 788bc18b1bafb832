import type { ConsolePlatform } from '../../ports/console.ts';
import type { AdEventSink } from './events.ts';
import type { AdSurface } from './surface.ts';
import type { Scenario } from './scenario.ts';
import type { Scheduler } from './scheduler.ts';

/** What the primary network's ads share with the network that made them. */
export interface PrimaryContext {
  readonly scheduler: Scheduler;
  readonly surface: AdSurface;
  readonly console: ConsolePlatform;
  /** Device messages (stderr). */
  readonly say: (line: string) => void;
  /** The device's timeline. */
  readonly report: AdEventSink;
  readonly scenario: Scenario;
  /** The network's id of the next ad; ids are never reused. */
  nextAdId(): number;
  responseId(): string;
  /** Live ads, for the dump; an ad leaves it when released. */
  readonly live: Map<number, { dump(): unknown }>;
  readonly released: { count: number };
}

/** The network's line for a released ad that is used again. */
export const notAvailableLine = (id: number): string => `Ad with id ${id} is not available`;

/** Where a test ad's tap would take the user: an address of the reserved `.test` domain, as the simulated ads have no advertiser. */
export const landingAddress = (adUnitId: string): string =>
  `https://advertiser.test/landing?ad_unit=${encodeURIComponent(adUnitId)}`;
