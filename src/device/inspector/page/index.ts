// The inspector's page: the ad slots, the fallback placements and the timeline, drawn again from each
// state the feed sends; its buttons run the keys' actions on the device.
import type { InspectorConfig } from '../document.ts';
import type { InspectorState, SlotView } from '../state.ts';
import type { TimelineEvent } from '../timeline.ts';

/**
 * Keeps the page in step with the device: `start` opens an event stream, and a message that
 * differs from the last is parsed and passed to `draw`, which rebuilds the tables and the timeline
 * from the whole state. A button only posts its key; what the action changed comes back over the
 * stream. The elements looked up by id must be in the document before `start` runs.
 */
const byId = (id: string): HTMLElement => document.getElementById(id)!;

/** An element with text only: what the page shows (addresses included) is never markup. */
function element(tag: string, text = '', className = ''): HTMLElement {
  const node = document.createElement(tag);
  node.textContent = text;
  if (className) node.className = className;
  return node;
}

function row(cells: (string | HTMLElement)[], tag = 'td'): HTMLTableRowElement {
  const tr = document.createElement('tr');
  for (const cell of cells) {
    const td = element(tag);
    if (typeof cell === 'string') td.textContent = cell;
    else td.append(cell);
    tr.append(td);
  }
  return tr;
}

/**
 * The state is both the label and a class, so "loaded" gets `state state-loaded`.
 */
const badge = (state: string): HTMLElement => element('span', state, `state state-${state}`);

function slotTable(id: string, slots: readonly SlotView[], first: string): void {
  const table = byId(id);
  const rows = slots.map((slot) => {
    const tr = row([slot.name, badge(slot.state), String(slot.failedLoads)]);
    tr.dataset.name = slot.name;
    tr.dataset.state = slot.state;
    return tr;
  });
  table.replaceChildren(row([first, 'state', 'failed loads'], 'th'), ...rows);
  // With no slots the header stays, followed by a one-cell row.
  if (rows.length === 0) table.append(row(['none yet']));
}

/**
 * Local time of day, padded so the column lines up: 9:05:07 and 42 ms gives 09:05:07.042.
 */
const time = (at: number): string => {
  const date = new Date(at);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
};

function timeline(events: readonly TimelineEvent[]): void {
  // Events arrive oldest first and are shown newest first; the copy is needed because `reverse`
  // works in place.
  const rows = [...events].reverse().map((event) => {
    const tr = row([
      time(event.at),
      event.source,
      event.type,
      event.code ?? '',
      element('span', event.subject),
    ]);
    tr.lastElementChild!.className = 'subject';
    tr.className = event.type;
    return tr;
  });
  byId('timeline').replaceChildren(row(['time', 'source', 'event', 'code', 'what'], 'th'), ...rows);
}

export function start({ token }: InspectorConfig): void {
  const act = (key: string): void =>
    void fetch('/action', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Pindrow-Token': token },
      body: JSON.stringify({ key }),
    });
  let shownActions = '';
  const draw = (state: InspectorState): void => {
    byId('scenario').textContent = state.running ? state.scenario : 'the app is not running';
    byId('scenario').className = state.running ? '' : 'idle';
    byId('networks').textContent = state.running
      ? `primary ${state.primary} · fallback ${state.fallback}`
      : '';
    slotTable('slots', state.slots, 'slot');
    slotTable('placements', state.placements, 'placement');
    timeline(state.events);
    const actions = JSON.stringify(state.actions);
    // Buttons are replaced only when the list changes, since a redraw between press and release
    // would lose the click. The lists are compared as JSON because each parsed message holds new
    // objects. An empty list gives "[]", which differs from the initial '', so the first draw gets
    // past this check.
    if (actions === shownActions) return;
    shownActions = actions;
    byId('actions').replaceChildren(
      ...state.actions.map(({ key, label }) => {
        const button = element('button', `${key} · ${label}`);
        button.dataset.key = key;
        button.addEventListener('click', () => act(key));
        return button;
      }),
    );
  };
  // `EventSource` can't set request headers, so the token travels in the query here. It also
  // reconnects by itself after a dropped connection.
  const feed = new EventSource(`/events?token=${encodeURIComponent(token)}`);
  // The same state again (the feed's heartbeat) leaves the page as it is: a selection in it stays.
  let drawn = '';
  feed.onmessage = (message: MessageEvent<string>) => {
    if (message.data === drawn) return;
    drawn = message.data;
    draw(JSON.parse(message.data) as InspectorState);
  };
}
