import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Keyboard, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { WindowMetrics } from '../../../src/ports/toolkit.ts';
import { layOut, type LayoutBox } from '../../../src/toolkit/layout-engine.ts';
import { cssColor } from './colors.ts';
import type { ReactNativeToolkit } from './toolkit.ts';
import type { PlatformViews } from './views.ts';

const styles = StyleSheet.create({ fill: { flex: 1 } });

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** The window's metrics as React Native lays the window out. */
function useWindowMetrics(): WindowMetrics {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const { top, right, bottom, left } = insets;
  return useMemo(
    () => ({
      width: window.width,
      height: window.height,
      devicePixelRatio: window.scale,
      padding: { top, right, bottom, left },
      viewInsets: { top: 0, right: 0, bottom: keyboard, left: 0 },
      textScaleFactor: window.fontScale,
    }),
    [window.width, window.height, window.scale, window.fontScale, top, right, bottom, left, keyboard],
  );
}

/**
 * Draws the toolkit's frames and reports the window's metrics back. The frame is laid out by the
 * toolkit's own layout function, the one every device uses, and each box is placed where it says.
 */
export function PhoneScreen({
  toolkit,
  views,
}: {
  readonly toolkit: ReactNativeToolkit;
  readonly views: PlatformViews;
}): ReactNode {
  const frame = useSyncExternalStore(toolkit.subscribe, toolkit.frame);
  const metrics = useWindowMetrics();
  useEffect(() => toolkit.reportMetrics(metrics), [toolkit, metrics]);
  if (!frame) return <View style={styles.fill} />;
  return (
    <View style={styles.fill}>
      {layOut(frame.home, metrics).map((box, index) => drawBox(box, index, views))}
    </View>
  );
}

/** A box as a view at its rectangle; columns, flexible and sized boxes only place their children. */
function drawBox({ node, rect }: LayoutBox, index: number, views: PlatformViews): ReactNode {
  const place = {
    position: 'absolute',
    left: rect.x,
    top: rect.y,
    width: rect.width,
    height: rect.height,
  } as const;
  switch (node.kind) {
    case 'scaffold':
      return (
        <View key={`box-${index}`} style={[place, { backgroundColor: cssColor(node.backgroundColor) }]} />
      );
    case 'coloredBox':
      return <View key={`box-${index}`} style={[place, { backgroundColor: cssColor(node.color) }]} />;
    case 'platformView':
      // Keyed by the view, so a rebuild keeps the native view in place.
      return (
        <View
          key={`${node.viewType}-${node.viewId}`}
          testID={`${node.viewType}-${node.viewId}`}
          style={place}
        >
          {views[node.viewType].render(node.viewId)}
        </View>
      );
    default:
      return null;
  }
}
