/*
 * Checks that a toolkit behaves as the app relies on, whichever implementation the given factory
 * makes. Each case makes its own subject, marks the toolkit ready, asks something of it, lets the
 * subject settle, and then compares the metrics, the changes told or the views placed. Requests
 * and their effects are kept apart throughout: a call watch wraps some of the requests, and the
 * cases that use it expect no callback to have run inside one. Settling is therefore a required
 * step between asking and checking.
 */
import { bannerStripHeight, gameScreenLayout } from '../../src/app/screen/layout.ts';
import type { AppNode, PlatformViewType } from '../../src/ports/layout.ts';
import type { ToolkitPlatform, WindowMetrics } from '../../src/ports/toolkit.ts';
import { platformView } from '../../src/toolkit/layout.ts';
import { CallWatch, cases, type Exceptions, type TestApi } from './harness.ts';

/** A rectangle in logical pixels, from the window's top left corner. */
export interface PlacedRect {
  readonly x: number;
  /**
   * Grows downwards, so the banner at the window's foot has the larger value.
   */
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * What a factory supplies for one case: the toolkit itself, and the outside events and
 * observations that the toolkit's own interface does not offer the test.
 */
export interface ToolkitSubject {
  readonly toolkit: ToolkitPlatform;
  /** Lets the system apply what it has been asked, and the frames that are due run. */
  settle(): Promise<void>;
  /** The user opens or closes the on-screen keyboard. */
  setKeyboard(open: boolean): Promise<void>;
  /** The user turns the phone a quarter. */
  turn(): Promise<void>;
  /** The rectangles of the platform views of one type in the frame drawn last, in tree order. */
  placed(viewType: PlatformViewType): Promise<PlacedRect[]>;
}

export type MakeToolkit = () => Promise<ToolkitSubject>;

/** The game screen as the app draws it, with a web view and a banner. */
const gameScreen: AppNode = {
  kind: 'app',
  title: '',
  theme: 'default',
  locales: ['en-US'],
  debugBanner: false,
  home: gameScreenLayout(platformView('webView', 1), platformView('banner', 2)),
};

/** Listens to the metrics the toolkit tells, and whether it tells them inside a request. */
function listen(toolkit: ToolkitPlatform) {
  const told: WindowMetrics[] = [];
  const watch = new CallWatch();
  toolkit.onMetricsChanged((metrics) => {
    watch.ran();
    told.push(metrics);
  });
  return { told, watch };
}

/**
 * The titles serve as keys for the cases below and for the exceptions a caller passes, so a title
 * has to be changed in each of these places together.
 */
export type ToolkitCase =
  | 'hides the navigation bar once asked: the padding follows, the change is told once and later'
  | 'a screen locked to portrait stays portrait when the phone turns'
  | 'runs frame callbacks later, all in the order given, and one scheduled by a frame in a later frame'
  | "tells the keyboard's opening and closing, with its height in the view insets"
  | 'draws the game screen with the web view above a strip of 50 that the keyboard covers';

/** The toolkit's device side: system bars, orientations, metrics and their changes, frames. */
export function toolkitContract(
  name: string,
  make: MakeToolkit,
  api: TestApi,
  exceptions: Exceptions<ToolkitCase> = {},
): void {
  const { expect } = api;
  // Called at the start of each case, so listeners, orientation locks and keyboard state do not
  // carry over from one case to the next.
  const ready = async () => {
    const subject = await make();
    subject.toolkit.ready();
    return subject;
  };

  api.describe(`the toolkit: ${name}`, () => {
    cases(api, exceptions, {
      'hides the navigation bar once asked: the padding follows, the change is told once and later':
        async () => {
          const subject = await ready();
          const { toolkit } = subject;
          const { told, watch } = listen(toolkit);
          // Without some bottom padding to begin with, the zero expected later would prove
          // nothing.
          expect(toolkit.metrics().padding.bottom).toBeGreaterThanOrEqual(1);
          const applied = watch.during(() => toolkit.setSystemOverlays(['top']));
          // Settling comes before the request's promise is awaited, since that promise may depend
          // on work that only settling lets run; awaiting it first could hang the case.
          await subject.settle();
          await applied;
          const metrics = toolkit.metrics();
          expect([metrics.padding.bottom, metrics.padding.top >= 1]).toEqual([0, true]);
          // Comparing the whole list checks two things at once: exactly one change was told, and
          // it carried the same metrics the toolkit now reports.
          expect(told).toEqual([metrics]);
          // Asked again, nothing changes, so nothing is told.
          const again = watch.during(() => toolkit.setSystemOverlays(['top']));
          await subject.settle();
          await again;
          // The count is still 1 from the first request. The same watch wrapped both requests, so
          // its 0 covers both.
          expect([told.length, watch.inside]).toEqual([1, 0]);
        },

      'a screen locked to portrait stays portrait when the phone turns': async () => {
        const subject = await ready();
        const { toolkit } = subject;
        const applied = toolkit.setPreferredOrientations(['portraitUp', 'portraitDown']);
        await subject.settle();
        await applied;
        const portrait = (): boolean => toolkit.metrics().width < toolkit.metrics().height;
        // One reading before any turn and one after each of the four quarters make the five values
        // expected below, so the phone is checked in every position, including back where it
        // started.
        const held: boolean[] = [portrait()];
        for (let quarter = 0; quarter < 4; quarter++) {
          await subject.turn();
          await subject.settle();
          held.push(portrait());
        }
        expect(held).toEqual([true, true, true, true, true]);
      },

      'runs frame callbacks later, all in the order given, and one scheduled by a frame in a later frame':
        async () => {
          const subject = await ready();
          const { toolkit } = subject;
          const ran: string[] = [];
          const watch = new CallWatch();
          // Builds a named callback that records its run and then does the optional follow-up.
          const frame = (name: string, then?: () => void) => (): void => {
            watch.ran();
            ran.push(name);
            then?.();
          };
          watch.during(() => {
            // While a runs it schedules c, at a time when b is already waiting. The expected order
            // a, b, c shows that the newcomer does not overtake b.
            toolkit.scheduleFrame(frame('a', () => toolkit.scheduleFrame(frame('c'))));
            toolkit.scheduleFrame(frame('b'));
          });
          await subject.settle();
          expect([ran, watch.inside]).toEqual([['a', 'b', 'c'], 0]);
        },

      "tells the keyboard's opening and closing, with its height in the view insets": async () => {
        const subject = await ready();
        const { toolkit } = subject;
        const { told } = listen(toolkit);
        await subject.setKeyboard(true);
        await subject.settle();
        // Read while the keyboard is still open, because the later comparison needs these metrics
        // after they have been replaced.
        const open = toolkit.metrics();
        await subject.setKeyboard(false);
        await subject.settle();
        expect(open.viewInsets.bottom).toBeGreaterThanOrEqual(1);
        // Exactly two changes, opening then closing; a repeated or missing report fails here.
        expect(told).toEqual([open, toolkit.metrics()]);
        expect(toolkit.metrics().viewInsets.bottom).toBe(0);
      },

      'draws the game screen with the web view above a strip of 50 that the keyboard covers': async () => {
        const subject = await ready();
        const { toolkit } = subject;
        // Works the rectangles out from the current window. With a strip of 50, a window of 400 by
        // 800 gives a web view of 400 by 750 at the top and a banner of 400 by 50 at y 750.
        const expected = () => {
          const { width, height } = toolkit.metrics();
          return {
            webView: [{ x: 0, y: 0, width, height: height - bannerStripHeight }],
            banner: [{ x: 0, y: height - bannerStripHeight, width, height: bannerStripHeight }],
          };
        };
        const drawn = async () => ({
          webView: await subject.placed('webView'),
          banner: await subject.placed('banner'),
        });
        // Taken before the keyboard opens and used for both comparisons, so the second one fails
        // if the keyboard shrinks the web view or pushes the banner up.
        const closed = expected();
        toolkit.render(gameScreen);
        await subject.settle();
        expect(await drawn()).toEqual(closed);
        await subject.setKeyboard(true);
        await subject.settle();
        // Placements are read from the frame drawn last, so the screen is rendered again with the
        // keyboard open; otherwise the check could be reading the earlier frame.
        toolkit.render(gameScreen);
        await subject.settle();
        expect(await drawn()).toEqual(closed);
      },
    });
  });
}
