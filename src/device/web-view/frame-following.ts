import type { DevToolsConnection, EventName, EventParams, Session } from '../browser/index.ts';
import type { CommandParams } from '../browser/index.ts';
import type { FrameRoute, PhoneShell } from '../shell/index.ts';
import { dismissDialogs } from '../shell/index.ts';
import { FloodBrake } from './flood-brake.ts';
import type { Places } from './places.ts';
import { markStart } from '../system/index.ts';

/** A renderer target the web view follows: the shell page, a frame running apart, a window opened. */
export interface FollowedSession {
  readonly session: Session;
  /** The frame whose own target this is; undefined for a page's session. */
  readonly root: string | undefined;
}

/** The user agent a followed target gets, with its client hints where it has them. */
export type AgentOverride = CommandParams<'Emulation.setUserAgentOverride'>[0];

/** What the web view does with each event of the sessions it follows, after the frame tree has it. */
export type FrameEventHandlers = {
  readonly [E in EventName]?: (params: EventParams<E>, followed: FollowedSession) => void;
};

/** The most windows the game's scripts may have open at once; one more closes the oldest. */
export const windowLimit = 8;

/**
 * Follows every renderer target below the phone's screen and every window the game opens: each runs
 * only once the device has set it up (its user agent, touch, the device's bindings and document
 * scripts), and its frames are kept in the frame tree.
 */
export class FrameFollowing {
  readonly #followed = new Set<FollowedSession>();
  /** Slows the renderer of a frame or window that sends more than the device takes. */
  readonly brake: FloodBrake;
  #consoleStacks = 0;
  /** The windows the game has open, oldest first. */
  readonly #windows = new Set<string>();

  constructor(
    private readonly connection: DevToolsConnection,
    private readonly shell: PhoneShell,
    private readonly route: FrameRoute,
    private readonly places: Places,
    private readonly handlers: FrameEventHandlers,
    /** The user agent of targets followed from now on. */
    private readonly agent: () => AgentOverride | undefined,
    /** Set-up of each followed target but the shell's, sent before it runs. */
    private readonly setUpFrames: (session: Session) => Promise<unknown> = () => Promise.resolve(),
  ) {
    this.brake = new FloodBrake(connection.browser);
  }

  /** Follows the shell's frames, and the windows opened from now on. */
  async start(): Promise<void> {
    const { shell, places } = this;
    places.shellFrameId = shell.frameId;
    places.shellOrigin = shell.origin;
    places.ownContext = (contextId) => shell.isOwnWindow(contextId);
    places.tree.attach(shell.frameId, undefined);
    const { browser } = this.connection;
    browser.on('Target.attachedToTarget', (event) => void this.#attachedToBrowser(event));
    await Promise.all([
      this.#follow(shell.session, undefined, { shell: true }),
      // Windows: every page target, each held at its start until it is followed.
      browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
  }

  /**
   * How many frames of its stack each console message of a page carries. None while nobody reads the
   * console: taking a stack is most of what a message costs the browser.
   */
  set consoleStacks(frames: number) {
    if (frames === this.#consoleStacks) return;
    this.#consoleStacks = frames;
    for (const { session } of this.#followed)
      void session.send('Runtime.setMaxCallStackSizeToCapture', { size: frames }).catch(() => undefined);
  }

  /** Every session followed, with the frame whose own target it is. */
  get sessions(): ReadonlySet<FollowedSession> {
    return this.#followed;
  }

  /**
   * Sets a target up and follows its events; one that waits for the device runs once every command of
   * its set-up has been sent (a target takes its commands in order).
   */
  async #follow(
    session: Session,
    root: string | undefined,
    { shell = false, resume = false } = {},
  ): Promise<void> {
    const followed: FollowedSession = { session, root };
    this.#followed.add(followed);
    void session.gone.then(() => this.#followed.delete(followed));
    for (const [event, handler] of Object.entries(this.handlers))
      session.on(
        event as EventName,
        ((params: never) => {
          this.#track(event as EventName, params);
          (handler as (params: never, followed: FollowedSession) => void)(params, followed);
        }) as never,
      );
    for (const event of treeEvents)
      if (!(event in this.handlers))
        session.on(event, ((params: never) => this.#track(event, params)) as never);
    session.on('Target.attachedToTarget', (event) => this.#attachedBelow(session, event));
    if (!shell) {
      dismissDialogs(session);
      this.brake.watch(session);
    }
    const agent = this.agent();
    const setUp = Promise.all([
      // The game's frames run in renderer processes of their own, which take no emulation of the shell's.
      agent === undefined ? undefined : session.send('Emulation.setUserAgentOverride', agent),
      shell ? undefined : session.send('Emulation.setTouchEmulationEnabled', { enabled: true }),
      shell ? undefined : this.setUpFrames(session),
      this.route.follow(session),
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Runtime.enable'),
      session.send('Runtime.setMaxCallStackSizeToCapture', { size: this.#consoleStacks }),
      session.send('Log.enable'),
      // The flood brake counts the requests a frame makes (beacons in a loop make nothing else).
      shell ? undefined : session.send('Network.enable', {}),
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    const resumed = resume ? session.send('Runtime.runIfWaitingForDebugger') : undefined;
    await Promise.all([setUp, resumed]).catch(() => undefined);
  }

  /** The frame tree follows every session's frames. */
  #track(event: EventName, params: never): void {
    const { tree } = this.places;
    if (event === 'Page.frameAttached') {
      const { frameId, parentFrameId } = params as EventParams<'Page.frameAttached'>;
      tree.attach(frameId, parentFrameId);
    } else if (event === 'Page.frameDetached') {
      const { frameId, reason } = params as EventParams<'Page.frameDetached'>;
      if (reason !== 'swap') tree.detach(frameId);
    } else if (event === 'Page.frameNavigated') {
      const { frame } = params as EventParams<'Page.frameNavigated'>;
      if (frame.parentId !== undefined || !tree.known(frame.id)) tree.attach(frame.id, frame.parentId);
    }
  }

  /** A target below a followed one: a frame of another site is followed, workers run on alone. */
  #attachedBelow(parent: Session, { sessionId, targetInfo }: EventParams<'Target.attachedToTarget'>): void {
    const session = this.connection.session(sessionId);
    if (!session) return;
    if (targetInfo.type !== 'iframe') {
      // Workers run on; the web view has nothing to do in them.
      void session
        .send('Runtime.runIfWaitingForDebugger')
        .then(() => parent.send('Target.detachFromTarget', { sessionId }))
        .catch(() => undefined);
      return;
    }
    // A frame's own target has the frame's id.
    markStart('frame target attached');
    void this.#follow(session, targetInfo.targetId, { resume: true });
  }

  /**
   * A top-level target: a window the game opened is followed; the shell's second session and the
   * device's own windows are let go.
   */
  async #attachedToBrowser({ sessionId, targetInfo }: EventParams<'Target.attachedToTarget'>): Promise<void> {
    const session = this.connection.session(sessionId);
    if (!session) return;
    const { browser } = this.connection;
    const notGames =
      targetInfo.type !== 'page' ||
      targetInfo.targetId === this.shell.targetId ||
      this.shell.isOwnWindow(targetInfo.browserContextId);
    if (notGames) {
      await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      await browser.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      return;
    }
    // A window's main frame has its target's id; it is known before the window runs.
    const root = targetInfo.targetId;
    this.places.addPopup(root, targetInfo);
    this.#windows.add(root);
    void session.gone.then(() => {
      this.places.removePopup(root);
      this.#windows.delete(root);
    });
    // The oldest windows are closed, as they would be unseen on a phone: a script's windows do not
    // pile up in the browser.
    for (const oldest of this.#windows) {
      if (this.#windows.size <= windowLimit) break;
      this.#windows.delete(oldest);
      void browser.send('Target.closeTarget', { targetId: oldest }).catch(() => undefined);
    }
    await this.#follow(session, undefined, { resume: true });
  }
}

/** The events that change the frame tree. */
const treeEvents = ['Page.frameAttached', 'Page.frameDetached', 'Page.frameNavigated'] as const;
