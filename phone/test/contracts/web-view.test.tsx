// The web view contract against react-native-webview, over the native half of the platform under test.
import { Platform, View } from 'react-native';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import { webViewContract, webViewPages, type PageFrame } from '../../../test/contracts/web-view.ts';
import { ReactNativeWebViewPlatform } from '../../src/web-view/web-view.ts';
import { NativeWebView } from '../native/native-web-view.ts';
import { settle } from '../native/screen.ts';
import { api } from './api.ts';

const origin = 'http://localhost:8080';
/**
 * The native half sends `isTopFrame: android || isMainFrame`, so on Android a nested frame's
 * navigation also arrives with `true`. On iOS the flag follows the frame, and the last argument
 * below is empty.
 */
const flag =
  "react-native-webview on Android reports every navigation as the main frame's (isTopFrame is always true)";

webViewContract(
  `react-native-webview over ${Platform.OS === 'ios' ? "iOS's WKWebView" : "Android's WebView"}`,
  () => {
    const platform = new ReactNativeWebViewPlatform();
    // Filled by `show` and read by `page`, keyed by view id, so a view must be shown before its
    // page is driven.
    const natives = new Map<number, NativeWebView>();
    return Promise.resolve({
      platform,
      origin,
      show: async (view) => {
        let screen: ReactTestRenderer | undefined;
        // The async `act` lets React finish the render and its effects before the host view is
        // looked up.
        await act(async () => {
          screen = create(<View>{platform.render(view.viewId)}</View>);
        });
        // Constructing this loads nothing; the first `loadSource` does. Showing the same view
        // again replaces the entry, and the new one has no loaded source, so the page loads
        // afresh.
        natives.set(view.viewId, new NativeWebView(screen!, origin, webViewPages));
      },
      settle,
      page: (view) => {
        const native = natives.get(view.viewId);
        if (!native) throw new Error(`View ${view.viewId} is not on screen`);
        // Looks the frame up at every call, since a main-frame load puts in a new window and
        // clears the nested one; a window kept from before would be stale.
        const window = (frame: PageFrame): Record<string, unknown> => {
          const found = native.frames[frame];
          if (!found) throw new Error(`No ${frame} frame`);
          return found;
        };
        return {
          load: () => native.loadSource(),
          channelsAtStart: async (frame) => {
            // The frames exist only after this load. A repeated call with an unchanged source
            // returns at once, so it does not reset the page.
            await native.loadSource();
            return window(frame).channelsAtStart as Record<string, string>;
          },
          // The script runs with the frame's window as its scope, so the channel is found there as
          // a free name. `JSON.stringify` quotes the text: for channel `Ads`, the text `a"b`
          // becomes `Ads.postMessage("a\"b");`.
          post: (frame, channel, text) =>
            native.script(frame, `${channel}.postMessage(${JSON.stringify(text)});`),
          // `path` takes no leading slash and must be a key of the page table, or the load throws
          // once the navigation is allowed. A prevented navigation leaves the frame's window as it
          // was.
          go: (frame, path) => native.navigate(frame, `${origin}/${path}`),
          // A fragment change is no navigation to the module: Android neither asks nor reports it.
          changeHash: async () => {
            await native.loadSource();
          },
        };
      },
    });
  },
  api,
  Platform.OS === 'ios'
    ? {}
    : {
        'reports the view created once, later, with its id, and asks about the loads of its page, not its own first':
          flag,
        'asks before every navigation the page starts, with the main-frame flag, and stays on prevent': flag,
      },
);
