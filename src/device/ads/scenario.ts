import type { RewardItem } from '../../ports/primary-ads.ts';

/** Every request whose outcome a scenario decides. */
export const requestTypes = [
  'initialize',
  'banner.load',
  'interstitial.load',
  'rewarded.load',
  'appOpen.load',
  'interstitial.show',
  'rewarded.show',
  'appOpen.show',
  'fallback.initialize',
  'fallback.load',
  'fallback.show',
] as const;

export type RequestType = (typeof requestTypes)[number];

export const isFallbackRequest = (type: RequestType): boolean => type.startsWith('fallback.');

/**
 * What an unattended creative does by itself: watch to the end, skip (or close early, losing the
 * reward), or click and then watch to the end. Attended, the user decides.
 */
export const userPlans = ['complete', 'skip', 'click'] as const;
export type UserPlan = (typeof userPlans)[number];

/** The outcome of one request. Codes are numbers on the primary network and kind names on the fallback. */
export type Outcome =
  | { readonly ok: true; readonly latency: number; readonly user: UserPlan }
  | {
      readonly ok: false;
      readonly code: number | string;
      readonly message: string | undefined;
      readonly latency: number;
    };

/** An outcome as a preset or a scenario file states it; what it leaves out takes the scenario's default. */
export type OutcomeSpec =
  | { readonly ok: true; readonly latency?: number; readonly user?: UserPlan }
  | {
      readonly ok: false;
      readonly code: number | string;
      readonly message?: string;
      readonly latency?: number;
    };

export interface ScenarioPlan {
  readonly name: string;
  readonly reward: RewardItem;
  /** Outcomes used in order before `outcome` is asked. */
  readonly sequences: Partial<Record<RequestType, readonly OutcomeSpec[]>>;
  /** The outcome of a request once its sequence is used up. */
  outcome(type: RequestType): OutcomeSpec;
  latency(type: RequestType): number;
}

export const defaultReward: RewardItem = { amount: 10, type: 'coins' };

/** Latencies of the `fill` preset, in milliseconds: close to what the real networks take on a good line. */
export const baseLatency: Readonly<Record<RequestType, number>> = {
  initialize: 300,
  'banner.load': 400,
  'interstitial.load': 700,
  'rewarded.load': 900,
  'appOpen.load': 500,
  'interstitial.show': 150,
  'rewarded.show': 150,
  'appOpen.show': 150,
  'fallback.initialize': 500,
  'fallback.load': 800,
  'fallback.show': 200,
};

/** The code a bare "fail" stands for. */
export const defaultFailCode: Readonly<Record<RequestType, number | string>> = {
  initialize: 2,
  'banner.load': 3,
  'interstitial.load': 3,
  'rewarded.load': 3,
  'appOpen.load': 3,
  'interstitial.show': 0,
  'rewarded.show': 0,
  'appOpen.show': 0,
  'fallback.initialize': 'internalError',
  'fallback.load': 'noFill',
  'fallback.show': 'videoPlayerError',
};

/** Hands out the outcome of each request in turn: the request's sequence first, then the default. */
export class Scenario {
  readonly #used = new Map<RequestType, number>();

  constructor(private readonly plan: ScenarioPlan) {}

  get name(): string {
    return this.plan.name;
  }

  get reward(): RewardItem {
    return this.plan.reward;
  }

  next(type: RequestType): Outcome {
    const index = this.#used.get(type) ?? 0;
    this.#used.set(type, index + 1);
    const planned = this.plan.sequences[type]?.[index] ?? this.plan.outcome(type);
    const latency = planned.latency ?? this.plan.latency(type);
    return planned.ok
      ? { ok: true, latency, user: planned.user ?? 'complete' }
      : { ok: false, code: planned.code, message: planned.message, latency };
  }

  /** How many outcomes of each request type have been handed out. */
  counts(): Partial<Record<RequestType, number>> {
    return Object.fromEntries(this.#used);
  }
}
