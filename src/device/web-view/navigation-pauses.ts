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

/**
 * The navigations the frames' documents start, each held at the navigation script's pause until
 * the device has answered it. The device debugs every followed frame's process for it; any other
 * pause (a `debugger` statement of the page's) is let go at once, as no debugger stops a phone's page.
 */
export class NavigationPauses {
  /** The name of the navigation script's answer function, made up for this run. */
  readonly token = `__${randomBytes(12).toString('hex')}`;
  /** The frame of each navigation script's run, by session and script. */
  readonly #scripts = new WeakMap<Session, Map<string, string>>();

  constructor(private readonly decide: AheadDecision) {}

  /** Takes the session's pauses; the caller sends the returned command with the session's set-up. */
  follow(session: Session): Promise<unknown> {
    const scripts = new Map<string, string>();
    this.#scripts.set(session, scripts);
    session.on('Debugger.scriptParsed', ({ scriptId, url, executionContextAuxData }) => {
      const frameId = (executionContextAuxData as { frameId?: unknown } | undefined)?.frameId;
      if (url === navigationScriptUrl && typeof frameId === 'string') scripts.set(scriptId, frameId);
    });
    session.on('Debugger.paused', (event) => void this.#paused(session, scripts, event));
    return session.send('Debugger.enable', {});
  }

  async #paused(
    session: Session,
    scripts: ReadonlyMap<string, string>,
    { callFrames }: EventParams<'Debugger.paused'>,
  ): Promise<void> {
    try {
      const top = callFrames[0];
      const frameId = top && scripts.get(top.location.scriptId);
      if (!top || frameId === undefined) return;
      const call = (argument: string): Promise<unknown> =>
        session
          .send('Debugger.evaluateOnCallFrame', {
            callFrameId: top.callFrameId,
            expression: `globalThis[${JSON.stringify(this.token)}]?.(${argument})`,
            returnByValue: true,
            silent: true,
          })
          .then(({ result }) => result.value as unknown);
      const url = await call('');
      if (typeof url !== 'string') return;
      const verdict = await this.decide(frameId, url);
      if (verdict !== undefined) await call(JSON.stringify(verdict));
    } catch {
      // The frame went away meanwhile.
    } finally {
      session.send('Debugger.resume', {}).catch(() => undefined);
    }
  }
}
