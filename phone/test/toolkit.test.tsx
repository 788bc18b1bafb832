/*
 * Runs the React Native toolkit against recorded native calls and a test renderer. Each test makes
 * a toolkit of its own, asks it for orientations or system bars, reports metrics to it or gives it
 * a tree to draw, then checks what came out. The system bar cases call ready() first and read the
 * shared list of native calls, which must hold nothing from earlier cases, since they compare it
 * whole.
 */
import { act, create } from 'react-test-renderer';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import type { WindowMetrics } from '../../src/ports/toolkit.ts';
import { platformView, type AppNode } from '../../src/toolkit/layout.ts';
import { gameScreenLayout } from '../../src/app/screen/layout.ts';
import { cssColor } from '../src/toolkit/colors.ts';
import { PhoneScreen } from '../src/toolkit/screen.tsx';
import { ReactNativeToolkit } from '../src/toolkit/toolkit.ts';
import { nativeCalls } from './native/natives.ts';

/**
 * Only the bottom padding varies. Two calls with the same number give equal but distinct objects,
 * so a comparison by identity would take them for a change.
 */
const metrics = (bottom: number): WindowMetrics => ({
  width: 393,
  height: 852,
  devicePixelRatio: 2,
  padding: { top: 24, right: 0, bottom, left: 0 },
  viewInsets: { top: 0, right: 0, bottom: 0, left: 0 },
  textScaleFactor: 1,
});

describe('the toolkit on React Native', () => {
  it('allows the portrait pair the manifest locks, and refuses any other set with what to change', async () => {
    const toolkit = new ReactNativeToolkit();
    toolkit.ready();
    await expect(toolkit.setPreferredOrientations(['portraitUp', 'portraitDown'])).resolves.toBeUndefined();
    await expect(toolkit.setPreferredOrientations(['landscapeLeft'])).rejects.toThrow(/change the manifest/);
    // This toolkit never had ready() called. The throw must come from the call itself: a rejected
    // promise would not satisfy toThrow here.
    expect(() => new ReactNativeToolkit().setSystemOverlays(['top'])).toThrow(/before ready/);
  });

  it.each([
    [
      ['top'],
      [
        ['StatusBarManager', 'setHidden', false],
        ['SystemNavigationBar', 'hide', 'navigation'],
      ],
    ],
    [
      ['bottom'],
      [
        ['StatusBarManager', 'setHidden', true],
        ['SystemNavigationBar', 'show', 'navigation'],
      ],
    ],
    [
      ['top', 'bottom'],
      [
        ['StatusBarManager', 'setHidden', false],
        ['SystemNavigationBar', 'show', 'navigation'],
      ],
    ],
    [
      [],
      [
        ['StatusBarManager', 'setHidden', true],
        ['SystemNavigationBar', 'hide', 'navigation'],
      ],
    ],
  ] as const)('shows the system bars of the overlays %j and hides the others', async (overlays, calls) => {
    const toolkit = new ReactNativeToolkit();
    toolkit.ready();
    await toolkit.setSystemOverlays(overlays);
    // Order and number of calls count, status bar first, but only the first argument of each is
    // compared.
    expect(nativeCalls.map((c) => [c.module, c.method, c.args[0]])).toEqual(calls);
  });

  it('tells listeners of changed metrics only', () => {
    const toolkit = new ReactNativeToolkit(undefined, metrics(48));
    const heard: number[] = [];
    toolkit.onMetricsChanged((m) => heard.push(m.padding.bottom));
    // Equal to the metrics given at construction, so nobody is told. The first 0 is a change and
    // is heard; the second repeats it and is not.
    toolkit.reportMetrics(metrics(48));
    toolkit.reportMetrics(metrics(0));
    toolkit.reportMetrics(metrics(0));
    expect(heard).toEqual([0]);
  });

  it('draws each box of the shared layout where it falls, the game above the 50-point strip', async () => {
    const toolkit = new ReactNativeToolkit();
    const views = {
      webView: { render: () => null },
      banner: { render: () => null },
    };
    const root: AppNode = {
      kind: 'app',
      title: '',
      theme: 'default',
      locales: ['en-US'],
      debugBanner: false,
      home: gameScreenLayout(platformView('webView', 1), platformView('banner', 2)),
    };
    // The tree is handed over before the screen mounts, so the screen has to draw the tree the
    // toolkit already holds.
    toolkit.render(root);
    let screen: ReturnType<typeof create> | undefined;
    await act(async () => {
      screen = create(
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <PhoneScreen toolkit={toolkit} views={views} />
        </SafeAreaProvider>,
      );
    });
    // Matching the type as the string 'View' finds host views only, so a box isn't counted again
    // through its component. The fake platform views render nothing, which leaves the layout's own
    // boxes.
    const drawn = screen!.root
      .findAll((node) => (node.type as unknown) === 'View' && (node.props.style as unknown) !== undefined)
      .map((node) => StyleSheet.flatten(node.props.style) as Record<string, unknown>)
      .filter((style) => style.position === 'absolute')
      .map(({ left, top, width, height, backgroundColor }) => [left, top, width, height, backgroundColor]);
    const { width, height } = Dimensions.get('window');
    expect(drawn).toEqual([
      [0, 0, width, height, cssColor(0xffff6969)],
      [0, 0, width, height, '#000000ff'],
      [0, 0, width, height - 50, undefined],
      [0, height - 50, width, 50, undefined],
    ]);
    // The input has alpha first (80, then 10 20 30); the output has it last.
    expect(cssColor(0x80102030)).toBe('#10203080');
  });
});
