import type { TimelineEvent } from './timeline.ts';

/** A slot of the primary network or a fallback placement, as the inspector shows it. */
export interface SlotView {
  readonly name: string;
  /** empty, loading, loaded or showing */
  readonly state: string;
  readonly failedLoads: number;
}

/** Everything the inspector's page shows, sent whole at each change. */
export interface InspectorState {
  /** False while the app is not running (it restarts, or its start failed). */
  readonly running: boolean;
  readonly scenario: string;
  readonly primary: string;
  readonly fallback: string;
  readonly slots: readonly SlotView[];
  readonly placements: readonly SlotView[];
  readonly events: readonly TimelineEvent[];
  /** The keys' actions the page offers as buttons. */
  readonly actions: readonly { readonly key: string; readonly label: string }[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const field = (value: unknown, ...path: string[]): unknown =>
  path.reduce<unknown>((at, key) => (isRecord(at) ? at[key] : undefined), value);

/** A field that is a text or a number, as text; anything else as `fallback`. */
const text = (value: unknown, fallback = ''): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : fallback;

const views = (table: unknown, failed: string): SlotView[] =>
  Object.entries(isRecord(table) ? table : {}).map(([name, slot]) => ({
    name,
    state: text(field(slot, 'state'), 'empty'),
    failedLoads: Number(field(slot, failed) ?? 0),
  }));

/** The inspector's state from the ad networks' dump (undefined while no app runs) and the timeline. */
export function inspectorState(
  dump: unknown,
  events: readonly TimelineEvent[],
  actions: InspectorState['actions'],
): InspectorState {
  const scenario = text(field(dump, 'scenario'));
  const seed = text(field(dump, 'seed'));
  return {
    running: dump !== undefined,
    scenario: scenario && `${scenario}, seed ${seed}`,
    primary: text(field(dump, 'primary', 'initialization')),
    fallback: text(field(dump, 'fallback', 'initialization')),
    slots: views(field(dump, 'primary', 'slots'), 'failedLoads'),
    placements: views(field(dump, 'fallback', 'placements'), 'failedLoads'),
    events,
    actions,
  };
}
