import type { UserPlan } from '../scenario.ts';

/** How a full-screen creative is run: by a user, or by itself along a plan when nobody is there. */
export interface CreativeRun {
  readonly unattended: boolean;
  readonly user: UserPlan;
}

/** Milliseconds after which an unattended creative acts: quick enough for a headless run to go through. */
export const autoTimes = { click: 300, skip: 700, end: 1000, close: 1400 } as const;

/** The plan an unattended creative follows, or null when a user acts. */
export const autoPlan = (run: CreativeRun): { plan: UserPlan; times: typeof autoTimes } | null =>
  run.unattended ? { plan: run.user, times: autoTimes } : null;
