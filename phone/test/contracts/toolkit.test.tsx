// The toolkit contract against the React Native toolkit, drawing through React Native's renderer.
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import { DeviceEventEmitter } from 'react-native';
import { toolkitContract, type PlacedRect } from '../../../test/contracts/toolkit.ts';
import { PhoneScreen } from '../../src/toolkit/screen.tsx';
import { ReactNativeToolkit } from '../../src/toolkit/toolkit.ts';
import { device } from '../native/natives.ts';
import { nativeEvent, onlyHostView, settle } from '../native/screen.ts';
import { api } from './api.ts';

/** The insets the system reports: the status bar's, and the navigation bar's while it shows. */
const insets = (): object => ({ top: 24, right: 0, bottom: device.navigationBarShown ? 48 : 0, left: 0 });

toolkitContract(
  "React Native's views, laid out by the toolkit's own layout",
  async () => {
    const toolkit = new ReactNativeToolkit();
    const views = { webView: { render: () => null }, banner: { render: () => null } };
    let screen: ReactTestRenderer | undefined;
    await act(async () => {
      screen = create(
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <PhoneScreen toolkit={toolkit} views={views} />
        </SafeAreaProvider>,
      );
    });
    let reported = JSON.stringify(insets());
    return {
      toolkit,
      settle: async () => {
        await settle();
        // The system tells the window's new insets once it has applied a change of its bars.
        if (JSON.stringify(insets()) !== reported) {
          reported = JSON.stringify(insets());
          await nativeEvent(onlyHostView(screen!, 'RNCSafeAreaProvider'), 'onInsetsChange', {
            insets: insets(),
            frame: { x: 0, y: 0, width: 393, height: 852 },
          });
        }
        await settle();
      },
      setKeyboard: async (open) => {
        await act(async () => {
          if (open)
            DeviceEventEmitter.emit('keyboardDidShow', {
              endCoordinates: { height: 300, width: 393, screenX: 0, screenY: 552 },
            });
          else DeviceEventEmitter.emit('keyboardDidHide', null);
        });
      },
      // The manifest locks the activity to portrait: turning the phone leaves the window as it is.
      turn: () => Promise.resolve(),
      placed: (viewType) =>
        Promise.resolve(
          screen!.root
            .findAll(
              (node) => typeof node.props.testID === 'string' && node.props.testID.startsWith(`${viewType}-`),
            )
            .filter((node) => (node.type as unknown) === 'View')
            .map((node): PlacedRect => {
              const style = StyleSheet.flatten(node.props.style) as Record<string, number>;
              return { x: style.left!, y: style.top!, width: style.width!, height: style.height! };
            }),
        ),
    };
  },
  api,
);
