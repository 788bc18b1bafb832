/*
 * Drives `runApp` by hand on a fake device: frames wait in a queue until `flush`, metrics move
 * through `change`, and drawn trees are kept for inspection. A probe page counts its builds and
 * records what its host is created and configured with. Nothing is built or drawn before a flush,
 * so the tests alternate changes and flushes.
 */
import { describe, expect, it } from 'vitest';
import type { ToolkitPlatform, WindowMetrics } from '../ports/toolkit.ts';
import { PageState, runApp, type BuildContext } from './app.ts';
import { column, platformView, sizedBox, type AppNode, type LayoutNode } from './layout.ts';

const metrics = (bottom: number): WindowMetrics => ({
  width: 400,
  height: 800,
  devicePixelRatio: 2,
  padding: { top: 40, right: 0, bottom, left: 0 },
  viewInsets: { top: 0, right: 0, bottom: 0, left: 0 },
  textScaleFactor: 1,
});

function fakeToolkit() {
  let current = metrics(30);
  const listeners: ((m: WindowMetrics) => void)[] = [];
  const frames: (() => void)[] = [];
  const drawn: AppNode[] = [];
  const platform: ToolkitPlatform = {
    ready: () => {},
    setSystemOverlays: () => Promise.resolve(),
    setPreferredOrientations: () => Promise.resolve(),
    metrics: () => current,
    onMetricsChanged: (listener) => listeners.push(listener),
    scheduleFrame: (callback) => frames.push(callback),
    render: (root) => drawn.push(root),
  };
  return {
    platform,
    drawn,
    change(next: WindowMetrics) {
      // Set before the listeners run, so a listener or a later build that calls `metrics()` gets
      // the new value.
      current = next;
      for (const listener of listeners) listener(next);
    },
    flush() {
      // Callbacks queued while flushing run too, so this returns only once no frame is pending.
      while (frames.length) frames.shift()!();
    },
  };
}

class Probe extends PageState {
  readMetrics = true;
  builds = 0;
  hostConfigs: string[] = [];
  override build(context: BuildContext): LayoutNode {
    this.builds += 1;
    // The dependency is noted afresh in each build: one that skips this read leaves the page deaf
    // to later metrics changes.
    if (this.readMetrics) context.mediaQuery();
    const made = this.hostConfigs;
    const host = context.host(
      'game',
      (invalidate) => {
        made.push('created');
        let label = '';
        this.invalidate = invalidate;
        return {
          configure: (config: string) => {
            label = config;
            made.push(config);
          },
          // Evaluated at each draw, so it follows the label last configured: 'waiting' gives an
          // empty box, 'ready' the platform view.
          content: () => (label === 'ready' ? platformView('webView', 7) : sizedBox({})),
        };
      },
      this.hostLabel,
    );
    return column([host]);
  }
  hostLabel = 'waiting';
  invalidate: () => void = () => {};
}

describe('runApp', () => {
  it('builds once per frame, and again only when metrics the page read change', () => {
    const device = fakeToolkit();
    const probe = new Probe();
    runApp(device.platform, {
      home: { createState: () => probe },
      title: '',
      theme: 'default',
      supportedLocales: ['en-US'],
      debugBanner: false,
    });
    expect(probe.builds).toBe(0);
    device.flush();
    expect(probe.builds).toBe(1);
    device.change(metrics(0));
    device.change(metrics(10));
    device.flush();
    // Both changes share one pending build, so the count goes from 1 to 2, not 3.
    expect(probe.builds).toBe(2);

    // The last build did read the metrics, so the next change still causes build 3; that one reads
    // nothing, and the change after it leaves the count at 3.
    probe.readMetrics = false;
    device.change(metrics(20));
    device.flush();
    expect(probe.builds).toBe(3);
    device.change(metrics(30));
    device.flush();
    expect(probe.builds).toBe(3);
  });

  it('keeps a host across builds, hands it each config, and redraws it without a build', () => {
    const device = fakeToolkit();
    const probe = new Probe();
    runApp(device.platform, {
      home: { createState: () => probe },
      title: '',
      theme: 'default',
      supportedLocales: ['en-US'],
      debugBanner: false,
    });
    device.flush();
    device.change(metrics(0));
    device.flush();
    // The factory runs in the first build only, while both builds call `configure`.
    expect(probe.hostConfigs).toEqual(['created', 'waiting', 'waiting']);
    expect(device.drawn.at(-1)?.home).toEqual(column([sizedBox({})]));

    probe.hostLabel = 'ready';
    device.change(metrics(5));
    device.flush();
    const buildsBefore = probe.builds;
    probe.invalidate();
    device.flush();
    expect(probe.builds).toBe(buildsBefore);
    expect(device.drawn.at(-1)?.home).toEqual(column([platformView('webView', 7)]));
    expect(device.drawn.at(-1)).toMatchObject({
      kind: 'app',
      title: '',
      debugBanner: false,
      locales: ['en-US'],
    });
  });
});
