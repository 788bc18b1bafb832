import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewNavigationEvent,
  WebViewErrorEvent,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { cssColor } from '../toolkit/colors.ts';
import { channelScript, readChannelPost } from './channel-script.ts';
import type { WebViewRecord } from './web-view.ts';

// Every address goes through the app's decision; the module's own default hands addresses outside
// http(s) to the system without asking.
const everyOrigin = ['*'];

/** A created web view on screen. Its props follow the record's latest configuration. */
export function GameWebView({ record }: { readonly record: WebViewRecord }): ReactNode {
  const config = useSyncExternalStore(record.subscribe, record.config);
  const view = useRef<WebView>(null);
  // A window a script opens has nowhere else to go on a phone: when the app lets it navigate, it
  // loads in this view.
  const [address, setAddress] = useState(record.initialUrl);
  const source = useMemo(() => ({ uri: address }), [address]);
  const names = config.javaScriptChannels.map((channel) => channel.name).join('\n');
  const script = useMemo(() => channelScript(names === '' ? [] : names.split('\n')), [names]);
  const firstScript = useRef(script);

  useEffect(() => record.created(), [record]);
  useEffect(() => {
    // Channels added by an update reach the page that is loaded now, too.
    if (script !== firstScript.current) view.current?.injectJavaScript(script);
  }, [script]);

  const decide = (url: string, isMainFrame: boolean): boolean =>
    record.config().onNavigationRequest({ url, isMainFrame }) === 'navigate';

  return (
    <WebView
      ref={view}
      source={source}
      originWhitelist={everyOrigin}
      style={
        config.backgroundColor === undefined
          ? undefined
          : { backgroundColor: cssColor(config.backgroundColor) }
      }
      javaScriptEnabled={config.javaScriptMode === 'unrestricted'}
      injectedJavaScriptBeforeContentLoaded={script}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      onMessage={(event: WebViewMessageEvent) => {
        const post = readChannelPost(event.nativeEvent.data);
        if (!post) return;
        const channel = record.config().javaScriptChannels.find((c) => c.name === post.pindrowChannel);
        channel?.onMessageReceived(post.message);
      }}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
        decide(request.url, request.isTopFrame ?? true)
      }
      onOpenWindow={(event: WebViewOpenWindowEvent) => {
        const url = event.nativeEvent.targetUrl;
        if (decide(url, true)) setAddress(url);
      }}
      onLoad={(event: WebViewNavigationEvent) => record.config().onPageFinished(event.nativeEvent.url)}
      onError={(event: WebViewErrorEvent) => {
        // The browser's own error page stays on screen rather than the module's overlay.
        event.preventDefault();
        // Android reports a failed load as finished before its error (the error page is a page);
        // iOS reports the error alone.
        if (Platform.OS === 'ios') record.config().onPageFinished(event.nativeEvent.url);
      }}
      webviewDebuggingEnabled={config.debuggingEnabled}
      allowsBackForwardNavigationGestures={config.gestureNavigationEnabled}
      // Android's WebView always supports zoom; the built-in pinch is what can be switched off.
      setBuiltInZoomControls={config.zoomEnabled && config.settings.builtInZoomControls}
      setDisplayZoomControls={config.settings.displayZoomControls}
      allowsInlineMediaPlayback={config.allowsInlineMediaPlayback}
      mediaPlaybackRequiresUserAction={config.autoplayPolicy === 'requireUserGesture'}
      userAgent={config.userAgent}
      domStorageEnabled={config.settings.domStorageEnabled}
      javaScriptCanOpenWindowsAutomatically={config.settings.javaScriptCanOpenWindowsAutomatically}
      setSupportMultipleWindows={config.settings.supportMultipleWindows}
      scalesPageToFit={config.settings.useWideViewPort}
    />
  );
}
