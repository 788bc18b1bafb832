import { randomBytes } from 'node:crypto';
import type { NavigationVerdict } from '../../ports/web-view.ts';
import type { EventParams, Session } from '../browser/index.ts';
import { navigationScriptUrl } from './navigation-script.ts';

/**
 * Decides a navigation held in `frameId` on its way to `url`; undefined lets it go undecided. A
 * promise holds the frame until what must come first is done.
 */
export type AheadDecision = (
  frameId: string,
  url: string,
) => NavigationVerdict | Promise<NavigationVerdict> | undefined;

/** Sets up a web view's own frame as its document starts; the frame waits for the promise. */
export type DocumentStart = (session: Session, frameId: string) => Promise<unknown> | undefined;

/** Where the navigation script runs: its frame and the page's own execution context there. */
interface ScriptRun {
  readonly frameId: string;
  readonly contextId: number;
}

/**
 * The navigations the frames' documents start, each held at the navigation script's pause until
 * the device has answered it, and the start of each web view's document, held while the device sets
 * the frame up. The device debugs every followed frame's process for it; any other pause (a
 * `debugger` statement of the page's) is let go at once, as no debugger stops a phone's page.
 */
export class NavigationPauses {
  /** The token of the navigation script's pauses, made up for this run. */
  readonly token = `__${randomBytes(12).toString('hex')}`;
  /** Where each navigation script runs, by session and script. */
  readonly #scripts = new WeakMap<Session, Map<string, ScriptRun>>();

  constructor(
    private readonly decide: AheadDecision,
    private readonly documentStart: DocumentStart = () => undefined,
  ) {}

  /** Takes the session's pauses; the caller sends the returned command with the session's set-up. */
  follow(session: Session): Promise<unknown> {
    const scripts = new Map<string, ScriptRun>();
    this.#scripts.set(session, scripts);
    // The contexts whose document has started: a page's own script named as the device's can't start one again.
    const started = new Set<number>();
    session.on('Debugger.scriptParsed', ({ scriptId, url, executionContextId, executionContextAuxData }) => {
      const frameId = (executionContextAuxData as { frameId?: unknown } | undefined)?.frameId;
      if (url === navigationScriptUrl && typeof frameId === 'string')
        scripts.set(scriptId, { frameId, contextId: executionContextId });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      started.delete(executionContextId);
      for (const [scriptId, run] of scripts)
        if (run.contextId === executionContextId) scripts.delete(scriptId);
    });
    session.on('Runtime.executionContextsCleared', () => {
      started.clear();
      scripts.clear();
    });
    session.on('Debugger.paused', (event) => void this.#paused(session, scripts, started, event));
    return session.send('Debugger.enable', {});
  }

  async #paused(
    session: Session,
    scripts: ReadonlyMap<string, ScriptRun>,
    started: Set<number>,
    { callFrames }: EventParams<'Debugger.paused'>,
  ): Promise<void> {
    try {
      const top = callFrames[0];
      const run = top && scripts.get(top.location.scriptId);
      if (!top || run === undefined) return;
      const token = JSON.stringify(this.token);
      // Only the script's own `held` has the token; anything else reads as undefined.
      const call = (expression: string): Promise<unknown> =>
        session
          .send('Debugger.evaluateOnCallFrame', {
            callFrameId: top.callFrameId,
            expression: `held.token === ${token} ? ${expression} : undefined`,
            returnByValue: true,
            silent: true,
          })
          .then(({ result }) => result.value as unknown);
      const url = await call('held.url');
      if (url === null) {
        if (started.has(run.contextId)) return;
        started.add(run.contextId);
        await this.documentStart(session, run.frameId);
        return;
      }
      if (typeof url !== 'string') return;
      const verdict = await this.decide(run.frameId, url);
      if (verdict !== undefined) await call(`void (held.verdict = ${JSON.stringify(verdict)})`);
    } catch {
      // The frame went away meanwhile.
    } finally {
      session.send('Debugger.resume', {}).catch(() => undefined);
    }
  }
}
