import type { Session } from '../browser/index.ts';

/** How often, while a followed target sends much, the pipe is probed for a backlog. */
const probeMs = 100;
/** A probe still unanswered after this long means messages stand in the pipe, waiting for the device. */
const backlogMs = 50;
/** A probe answered within this long means the device has caught up. */
const caughtUpMs = 40;
/**
 * Messages of one target (posts, console lines) within a probe interval that make it a flooder while
 * a backlog stands: ten thousand a second, which no page sends but in a loop.
 */
const floodEvents = 1000;
/**
 * What one refused request counts for: a hundred refusals within a probe interval (a thousand a
 * second, as only a loop makes) are a flood, though the device keeps up with their lines.
 */
const refusalWeight = 10;
/** Fewer in an interval than this, and a slowed page has calmed down: it may be eased. */
const calmEvents = 100;
/**
 * What a page sends by its own calls, as often as it likes: what floods the device. Besides posts and
 * console lines, each failed or refused request is a line of the browser's log, and each request
 * (a fetch, a beacon) a few messages of its own on a target whose requests are followed.
 */
const pageMessages = [
  'Runtime.bindingCalled',
  'Runtime.consoleAPICalled',
  'Runtime.exceptionThrown',
  'Log.entryAdded',
  'Network.requestWillBeSent',
] as const;
/** The first step: a page that floods at all sends many times more than the device takes. */
const firstSlowdown = 8;
/** How often a renderer is slowed a step further while a backlog stands. */
const pressMs = 100;
/** How often a slowed renderer's garbage is collected. */
const collectMs = 1000;
/** How long the device must have kept up before a slowed renderer is eased by one step. */
const easeMs = 500;
/**
 * The most a renderer is slowed. A renderer slowed this much takes its next change, as everything
 * else, that many times later, so more would leave a page slowed long after its flood.
 */
export const maxSlowdown = 32;

/** Why a renderer was slowed: messages stood unread in the pipe, or the device refused its requests. */
export type SlowedFor = 'backlog' | 'refusals';

interface Watched {
  /** Messages in the window that began at `windowStart`, and in the one before it. */
  windowStart: number;
  inWindow: number;
  lastWindow: number;
  /** When a window of its last reached `floodEvents`. */
  floodingAt: number;
  /** How many times slower its renderer runs; 1 while it is not slowed. */
  rate: number;
  /** Changes of its rate on their way; an easing waits until the renderer has taken them all. */
  changing: number;
  /** When it was last pressed, and when its renderer last took a change. */
  pressedAt: number;
  takenAt: number;
}

/**
 * Holds a page that sends the device more than it takes (channel posts, console lines, in a loop) to
 * the device's own pace, as a phone's blocking bridge holds its page: while messages stand in the
 * browser's pipe unread, the renderer of each target that sent many of them has its main thread
 * slowed (`Emulation.setCPUThrottlingRate`), twice as much at each step; once the device has kept up
 * a while it is eased off again, step by step. Nothing the page sends is dropped, and the backlog,
 * which the browser would hold in memory, stays short.
 *
 * The backlog is read off the pipe itself: a command to the browser is answered behind everything
 * the browser has queued before it, so its round trip is how far behind the device reads. A renderer
 * answers a change of its rate behind what it sent before: presses do not wait for that, but an
 * easing does, so that a page is never eased on what it sent before it was slowed.
 */
export class FloodBrake {
  readonly #watched = new Map<Session, Watched>();
  #timer: NodeJS.Timeout | undefined;
  /** When the probe now on its way was sent. */
  #probeSince: number | undefined;
  /** Called the first time a renderer is slowed for each reason: a backlog, or refusals. */
  onSlowed: ((why: SlowedFor) => void) | undefined;
  readonly #slowedFor = new Set<SlowedFor>();
  #collectedAt = 0;

  constructor(
    private readonly browser: Session,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Counts the messages a target's pages send, and slows its renderer while it floods. */
  watch(session: Session): void {
    if (this.#watched.has(session)) return;
    const watched: Watched = {
      windowStart: 0,
      inWindow: 0,
      lastWindow: 0,
      floodingAt: -Infinity,
      rate: 1,
      changing: 0,
      pressedAt: 0,
      takenAt: 0,
    };
    this.#watched.set(session, watched);
    const count = (): void => {
      if (this.#count(watched, 1)) this.#start();
    };
    const offs = pageMessages.map((event) => session.on(event, count));
    void session.gone.then(() => {
      for (const off of offs) off();
      this.#watched.delete(session);
    });
  }

  /**
   * The phone's screen took `count` messages from the game's frames within a tenth of a second
   * (`parent.postMessage` in a loop). They stand in the screen's queue, not in the pipe: while they
   * come at a flood's pace, every watched target counts them and is slowed a step further, as by a
   * backlog; once they stop, the targets are eased as ever.
   */
  messagesToScreen(count: number): void {
    let flooding = false;
    for (const watched of this.#watched.values()) flooding = this.#count(watched, count) || flooding;
    if (!flooding) return;
    this.#press();
    this.#start();
  }

  /**
   * The device refused a request of the target's page (to another service of this machine). The
   * browser grows with each, whether the device keeps up or not: at a flood's pace they slow the
   * page a step further, as a backlog does, and it is eased as ever once they stop.
   */
  refused(session: Session): void {
    const watched = this.#watched.get(session);
    if (!watched || !this.#count(watched, refusalWeight)) return;
    this.#press('refusals');
    this.#start();
  }

  /** Counts messages of a target in its window; true once they make a flood. */
  #count(watched: Watched, messages: number): boolean {
    const now = this.now();
    if (now - watched.windowStart >= probeMs) {
      watched.lastWindow = now - watched.windowStart < 2 * probeMs ? watched.inWindow : 0;
      watched.windowStart = now;
      watched.inWindow = 0;
    }
    watched.inWindow += messages;
    if (watched.inWindow < floodEvents) return false;
    watched.floodingAt = now;
    return true;
  }

  /** Stops probing; the renderers keep their rates until they go. */
  stop(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  #start(): void {
    if (this.#timer !== undefined || this.browser.isGone) return;
    this.#timer = setInterval(() => this.#tick(), probeMs);
    this.#timer.unref();
    this.#tick();
  }

  /** Whether a target sent at a flood's pace lately. */
  #flooding(watched: Watched, now: number): boolean {
    return now - watched.floodingAt <= 2 * probeMs;
  }

  /** Whether a target sent at most a trickle over the last window. */
  #calm(watched: Watched, now: number): boolean {
    const age = now - watched.windowStart;
    if (age >= 2 * probeMs) return true;
    if (age >= probeMs) return watched.inWindow < calmEvents;
    return watched.lastWindow < calmEvents && watched.inWindow < calmEvents;
  }

  #tick(): void {
    const now = this.now();
    const since = this.#probeSince;
    if (since !== undefined) {
      if (now - since >= backlogMs) this.#press();
      return;
    }
    const busy = [...this.#watched.values()].some((w) => this.#flooding(w, now) || w.rate > 1);
    if (!busy || this.browser.isGone) return this.stop();
    // The page's console keeps its last messages, with what they show, for DevTools: a flood's go.
    for (const [session, watched] of this.#watched)
      if (this.#flooding(watched, now)) session.send('Runtime.discardConsoleEntries').catch(() => undefined);
    // A slowed page's main thread has little time left for its collector, whose garbage then piles up.
    if (now - this.#collectedAt >= collectMs) {
      this.#collectedAt = now;
      for (const [session, watched] of this.#watched)
        if (watched.rate > 1) session.send('HeapProfiler.collectGarbage').catch(() => undefined);
    }
    const sent = now;
    this.#probeSince = sent;
    this.browser.send('Browser.getVersion').then(
      () => {
        this.#probeSince = undefined;
        if (this.now() - sent <= caughtUpMs) this.#ease(sent);
      },
      () => this.stop(),
    );
  }

  /** Whether any renderer runs slowed now. */
  get slowing(): boolean {
    return [...this.#watched.values()].some((w) => w.rate > 1);
  }

  /** A backlog stands, or refusals come at a flood's pace: each target that floods is slowed a step further. */
  #press(why: SlowedFor = 'backlog'): void {
    const now = this.now();
    for (const [session, watched] of this.#watched) {
      if (!this.#flooding(watched, now) || watched.rate >= maxSlowdown) continue;
      if (watched.rate > 1 && now - watched.pressedAt < pressMs) continue;
      watched.pressedAt = now;
      this.#set(session, watched, watched.rate === 1 ? firstSlowdown : watched.rate * 2);
      if (!this.#slowedFor.has(why)) {
        this.#slowedFor.add(why);
        this.onSlowed?.(why);
      }
    }
  }

  /**
   * The device keeps up: a renderer slowed that long ago, whose page has calmed down, runs twice as
   * fast again. One that still floods keeps its pace, at which the device keeps up.
   */
  #ease(probe: number): void {
    for (const [session, watched] of this.#watched) {
      if (watched.rate === 1 || watched.changing > 0 || probe - watched.takenAt < easeMs) continue;
      if (!this.#calm(watched, this.now())) continue;
      this.#set(session, watched, watched.rate / 2);
    }
  }

  #set(session: Session, watched: Watched, rate: number): void {
    watched.rate = rate;
    watched.changing += 1;
    session.send('Emulation.setCPUThrottlingRate', { rate }).then(
      () => {
        watched.changing -= 1;
        watched.takenAt = this.now();
      },
      () => undefined,
    );
  }
}
