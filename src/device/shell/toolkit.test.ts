/*
 * Drives ShellToolkit with a real PhoneState and a fake screen, so that frames drawn, metrics told
 * to listeners and page builds can be counted. The recording screen completes each draw at once;
 * one test holds draws back instead, to let two changes overlap. Draws, notices and frame
 * callbacks finish after the call that started them, so the tests let turns of the event loop pass
 * before they count.
 */
import { describe, expect, it } from 'vitest';
import { PageState, runApp, type BuildContext } from '../../toolkit/app.ts';
import { column, expanded, platformView, sizedBox, type LayoutNode } from '../../toolkit/layout.ts';
import { PhoneState } from '../handset/index.ts';
import type { ShellFrame } from './document.ts';
import { ShellToolkit } from './toolkit.ts';

const recorder = () => {
  const frames: ShellFrame[] = [];
  return { frames, screen: { draw: (frame: ShellFrame) => (frames.push(frame), Promise.resolve()) } };
};
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ShellToolkit', () => {
  it('refuses requests before ready()', async () => {
    const toolkit = new ShellToolkit(recorder().screen, new PhoneState());
    await expect(toolkit.setSystemOverlays(['top'])).rejects.toThrow(/before ready/);
  });

  it('reports a metrics change only when an overlay request moved the insets, after it completed', async () => {
    const { screen, frames } = recorder();
    const toolkit = new ShellToolkit(screen, new PhoneState());
    toolkit.ready();
    const seen: number[] = [];
    toolkit.onMetricsChanged((m) => seen.push(m.padding.bottom));
    await toolkit.setSystemOverlays(['top']);
    await toolkit.setSystemOverlays(['top']);
    // The first request brings the bottom padding to 0 and is told; the second draws again but
    // leaves the metrics as last told, so listeners hear nothing.
    expect(seen).toEqual([0]);
    expect(frames.map((f) => [f.statusBar, f.navigationBar])).toEqual([
      [true, false],
      [true, false],
    ]);
  });

  it('builds a page that hides the navigation bar twice, and once more per keyboard toggle', async () => {
    const { screen, frames } = recorder();
    const toolkit = new ShellToolkit(screen, new PhoneState());
    class Page extends PageState {
      build(context: BuildContext): LayoutNode {
        // Each build asks for the same overlays, so only the first request moves the metrics. Were
        // each request told, the rebuild it causes would ask again without end.
        void toolkit.setSystemOverlays(['top']);
        context.mediaQuery();
        return column([expanded(platformView('webView', 1)), sizedBox({ height: 50 })]);
      }
    }
    toolkit.ready();
    const app = runApp(toolkit, {
      home: { createState: () => new Page() },
      title: '',
      theme: 'default',
      supportedLocales: ['en-US'],
      debugBanner: false,
    });
    for (let i = 0; i < 5; i++) await settle();
    expect(app.builds).toBe(2);
    await toolkit.changePhone(() => (toolkit.phone.keyboardOpen = true));
    for (let i = 0; i < 5; i++) await settle();
    expect(app.builds).toBe(3);
    const last = frames.at(-1)!;
    expect(last.keyboard).toBe(true);
    // The view gets what the 50-high box leaves, 802 + 50 = 852 with the keyboard open; the box
    // itself adds no drawing operation.
    expect(last.ops).toEqual([
      { type: 'view', viewType: 'webView', viewId: 1, rect: { x: 0, y: 0, width: 393, height: 802 } },
    ]);
  });

  it('tells of each change of the metrics once, when another change lands while a draw is pending', async () => {
    const pending: Array<() => void> = [];
    const screen = { draw: () => new Promise<void>((resolve) => pending.push(resolve)) };
    const toolkit = new ShellToolkit(screen, new PhoneState());
    toolkit.ready();
    const seen: number[] = [];
    toolkit.onMetricsChanged((m) => seen.push(m.viewInsets.bottom));
    // Both calls run up to their draw before either resumes, so once the draws are released the
    // first to resume already sees the open keyboard and tells 300; the second finds that told.
    const overlays = toolkit.setSystemOverlays([...toolkit.phone.overlays]); // changes nothing itself
    const keyboard = toolkit.changePhone(() => (toolkit.phone.keyboardOpen = true));
    for (const draw of pending.splice(0)) draw();
    await Promise.all([overlays, keyboard]);
    expect(seen).toEqual([300]);

    // Rebuilding on each change and toggling back to back must not multiply the builds.
    class Page extends PageState {
      build(context: BuildContext): LayoutNode {
        void toolkit.setSystemOverlays(['top']);
        context.mediaQuery();
        return column([expanded(platformView('webView', 1)), sizedBox({ height: 50 })]);
      }
    }
    const app = runApp(toolkit, {
      home: { createState: () => new Page() },
      title: '',
      theme: 'default',
      supportedLocales: ['en-US'],
      debugBanner: false,
    });
    const drain = async (): Promise<void> => {
      for (let i = 0; i < 10; i++) {
        // Releasing a draw can lead to a build that queues another, so each round takes the draws
        // waiting now and leaves new ones to the next.
        for (const draw of pending.splice(0)) draw();
        await settle();
      }
    };
    await drain();
    const start = app.builds;
    for (let i = 0; i < 20; i++) {
      const toggle = toolkit.changePhone(() => (toolkit.phone.keyboardOpen = !toolkit.phone.keyboardOpen));
      // The toggle's promise waits for a draw that only drain releases, so awaiting it first would
      // hang.
      await drain();
      await toggle;
    }
    expect(app.builds - start).toBe(20);
  });

  it('runs frame callbacks in the order given, on a later turn', async () => {
    const toolkit = new ShellToolkit(recorder().screen, new PhoneState());
    const order: number[] = [];
    toolkit.scheduleFrame(() => order.push(1));
    toolkit.scheduleFrame(() => {
      order.push(2);
      // The running batch was taken off the queue beforehand, so this callback starts a new batch
      // on a later turn.
      toolkit.scheduleFrame(() => order.push(4));
    });
    toolkit.scheduleFrame(() => order.push(3));
    expect(order).toEqual([]);
    await settle();
    await settle();
    expect(order).toEqual([1, 2, 3, 4]);
  });
});
