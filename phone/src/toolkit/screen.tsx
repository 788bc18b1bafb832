import { Fragment, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Keyboard, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { LayoutNode } from '../../../src/toolkit/layout.ts';
import { cssColor } from './colors.ts';
import type { ReactNativeToolkit } from './toolkit.ts';
import type { PlatformViews } from './views.ts';

/** How a node sits in its parent: filling it, or as one child of a column. */
type Place = 'fill' | 'columnChild';

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  column: { flexDirection: 'column' },
});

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

/** Draws the toolkit's frames as React Native views and reports the window's metrics back. */
export function PhoneScreen({
  toolkit,
  views,
}: {
  readonly toolkit: ReactNativeToolkit;
  readonly views: PlatformViews;
}): ReactNode {
  const frame = useSyncExternalStore(toolkit.subscribe, toolkit.frame);
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  useEffect(() => {
    toolkit.reportMetrics({
      width: window.width,
      height: window.height,
      devicePixelRatio: window.scale,
      padding: { top: insets.top, right: insets.right, bottom: insets.bottom, left: insets.left },
      viewInsets: { top: 0, right: 0, bottom: keyboard, left: 0 },
      textScaleFactor: window.fontScale,
    });
  }, [toolkit, window, insets.top, insets.right, insets.bottom, insets.left, keyboard]);
  if (!frame) return <View style={styles.fill} />;
  return <View style={styles.fill}>{renderNode(frame.home, 'fill', { views, keyboard })}</View>;
}

interface RenderContext {
  readonly views: PlatformViews;
  readonly keyboard: number;
}

const placed = (place: Place): ViewStyle | undefined => (place === 'fill' ? styles.fill : undefined);

/** One layout node as views: Yoga's flexbox does what the toolkit's boxes describe. */
export function renderNode(node: LayoutNode, place: Place, context: RenderContext): ReactNode {
  switch (node.kind) {
    case 'scaffold':
      return (
        <View
          style={[
            styles.fill,
            { backgroundColor: cssColor(node.backgroundColor) },
            node.resizeToAvoidBottomInset ? { paddingBottom: context.keyboard } : undefined,
          ]}
        >
          {renderNode(node.body, 'fill', context)}
        </View>
      );
    case 'coloredBox':
      return (
        <View style={[placed(place), { backgroundColor: cssColor(node.color) }]}>
          {node.child ? renderNode(node.child, 'fill', context) : null}
        </View>
      );
    case 'column':
      return (
        <View style={[placed(place), styles.column]}>
          {node.children.map((child, index) => (
            <Fragment key={index}>{renderNode(child, 'columnChild', context)}</Fragment>
          ))}
        </View>
      );
    case 'expanded':
      return (
        <View style={{ flexGrow: node.flex, flexShrink: 1, flexBasis: 0 }}>
          {renderNode(node.child, node.fit === 'tight' ? 'fill' : 'columnChild', context)}
        </View>
      );
    case 'sizedBox': {
      const size: ViewStyle = { width: node.width, height: node.height };
      const style =
        place === 'fill' && node.width === undefined && node.height === undefined ? styles.fill : size;
      return <View style={style}>{node.child ? renderNode(node.child, 'fill', context) : null}</View>;
    }
    case 'platformView':
      return (
        <View key={`${node.viewType}-${node.viewId}`} style={placed(place)}>
          {context.views[node.viewType].render(node.viewId)}
        </View>
      );
    case 'host':
      throw new Error(`The toolkit drew an unresolved view host "${node.key}"`);
  }
}
