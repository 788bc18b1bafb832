/*
 * Checks the web view in two halves: the script that runs inside the page, and the platform view
 * built on react-native-webview. The script is evaluated against a fake window, and its posts are
 * read back with the parser the app's side uses. For the view, a config is created and rendered,
 * events are sent to the host view as its native side would send them, and the results are read
 * from the config's callbacks, the host view's props and the recorded native calls.
 */
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import type { NavigationRequest, WebViewConfig } from '../../src/ports/web-view.ts';
import { gameWebViewSettings } from '../../src/app/web/web-view-settings.ts';
import { channelScript, readChannelPost } from '../src/web-view/channel-script.ts';
import { ReactNativeWebViewPlatform } from '../src/web-view/web-view.ts';
import { nativeCalls } from './native/natives.ts';
import { nativeEvent, onlyHostView, settle } from './native/screen.ts';

/**
 * Records each navigation request in the caller's array before answering with the verdict, so
 * refused requests are seen too. Tests change single fields by spreading this config and
 * overriding after it.
 */
function config(asked: NavigationRequest[], verdict: (url: string) => 'navigate' | 'prevent'): WebViewConfig {
  return {
    initialUrl: 'http://localhost:1526/pindrow/index.html',
    initialCookies: [],
    javaScriptMode: 'unrestricted',
    javaScriptChannels: [],
    onNavigationRequest: (request) => {
      asked.push(request);
      return verdict(request.url);
    },
    onPageFinished: () => {},
    onWebViewCreated: () => {},
    debuggingEnabled: false,
    gestureNavigationEnabled: false,
    zoomEnabled: true,
    allowsInlineMediaPlayback: true,
    autoplayPolicy: 'alwaysAllow',
    settings: gameWebViewSettings,
  };
}

/**
 * A view has to be created before it can be rendered, since render finds it by the id that create
 * gave. Each call uses a platform of its own, so tests share no views.
 */
async function shown(settings: WebViewConfig): Promise<ReactTestRenderer> {
  const platform = new ReactNativeWebViewPlatform();
  const view = platform.create(settings);
  let screen: ReactTestRenderer | undefined;
  await act(async () => {
    screen = create(<>{platform.render(view.viewId)}</>);
  });
  return screen!;
}

describe('the channel script', () => {
  it('installs each channel as a frozen global whose posts go over the bridge as JSON', () => {
    const sent: string[] = [];
    const window: Record<string, unknown> = {
      ReactNativeWebView: { postMessage: (data: string) => sent.push(data) },
    };
    // The script gets the fake as a parameter named window, so it installs its channels there and
    // leaves the test's real globals alone.
    new Function('window', channelScript(['showAd', 'showRewardAd']))(window);
    const showAd = window.showAd as { postMessage(text: unknown): void };
    showAd.postMessage('广告');
    // A number is posted on purpose: the message arrives as the string '7'.
    (window.showRewardAd as { postMessage(text: unknown): void }).postMessage(7);
    expect(Object.isFrozen(showAd)).toBe(true);
    expect(sent.map(readChannelPost)).toEqual([
      { pindrowChannel: 'showAd', message: '广告' },
      { pindrowChannel: 'showRewardAd', message: '7' },
    ]);
  });

  it('keeps the windows its scripts open to 8: past that, open gives the oldest back, sent on', () => {
    interface FakeWindow {
      closed: boolean;
      name: string;
      top?: FakeWindow;
      location: { href: string };
    }
    const made: FakeWindow[] = [];
    const window: Record<string, unknown> = {
      ReactNativeWebView: { postMessage: () => undefined },
      document: { baseURI: 'http://localhost:1526/pindrow/index.html' },
      // Like a browser's open, this returns the window still open under a given name and makes a
      // new one otherwise. An empty name never matches, and made keeps closed windows too.
      open: (url = '', name = '') => {
        const existing = made.find((w) => w.name === name && name !== '' && !w.closed);
        if (existing) return existing;
        const w: FakeWindow = { closed: false, name, location: { href: url || 'about:blank' } };
        w.top = w;
        made.push(w);
        return w;
      },
    };
    // The fake open must be in place before the script runs, because the script wraps it; the next
    // line reads the wrapped one.
    new Function('window', channelScript(['showAd']))(window);
    const open = window.open as (url?: string, name?: string, features?: string) => FakeWindow | null;
    // w0 to w7 make the eight windows, and w8 takes over the first. Going round in turn, w9992
    // lands on made[0] again and w9999 on made[7], which is why the last eight results equal made
    // in order.
    const windows = Array.from({ length: 10_000 }, (_, n) => open('', `w${n}`));
    expect(made).toHaveLength(8);
    expect(new Set(windows).size).toBe(8);
    // The newest eight are the last eight asked for, each found again by its name.
    expect(windows.slice(-8)).toEqual(made);
    expect(open('', 'w9999')).toBe(windows.at(-1));
    // made[0] is the oldest now, so it is the one reused. With noopener the caller gets null, yet
    // the window is still sent on, its relative address resolved against the document's baseURI.
    const reused = open('next.html', '_blank', 'noopener');
    expect(reused).toBeNull();
    expect(made[0]!.location.href).toBe('http://localhost:1526/pindrow/next.html');
    // A closed window makes room for a new one.
    made[1]!.closed = true;
    // Seven windows are still open after the close, so this one is really made. The count of 9 is
    // of windows ever made, not of open ones.
    open('', 'fresh');
    expect(made).toHaveLength(9);
  });

  it.each([
    ['a plain text', 'hello'],
    ['broken JSON', '{"pindrowChannel":'],
    ['a number channel', '{"pindrowChannel":1,"message":""}'],
    ['no message', '{"pindrowChannel":"showAd"}'],
    ['an array', '[1,2]'],
    ['not a string', 42],
  ])('drops a bridge message that is %s', (_name, data) => {
    // Broken JSON must give undefined as well, not an exception.
    expect(readChannelPost(data)).toBeUndefined();
  });
});

describe('the web view on react-native-webview', () => {
  it.each([
    ['a page of another site', 'https://example.test/page', true],
    ['a custom scheme', 'pindrow-game://level/2', true],
    ['a mail link', 'mailto:someone@example.test', true],
    ['a frame', 'http://localhost:1526/pindrow/frame.html', false],
  ])('asks the app about %s, and the system opens nothing by itself', async (_name, url, isTopFrame) => {
    const asked: NavigationRequest[] = [];
    // Only the custom scheme's address contains 'level', so that case is refused and the other
    // three are let through.
    const screen = await shown(config(asked, (u) => (u.includes('level') ? 'prevent' : 'navigate')));
    const native = onlyHostView(screen, 'RNCWebView');
    await nativeEvent(native, 'onShouldStartLoadWithRequest', {
      url,
      isTopFrame,
      lockIdentifier: 7,
      navigationType: 'other',
      loading: true,
      title: '',
      canGoBack: false,
      canGoForward: false,
    });
    expect(asked).toEqual([{ url, isMainFrame: isTopFrame }]);
    // The test setup unmocks React Native's Linking, so an address handed to the system would show
    // up here as an IntentAndroid call.
    expect(nativeCalls.filter((call) => call.module === 'IntentAndroid')).toEqual([]);
    expect(nativeCalls.at(-1)).toEqual({
      module: 'RNCWebViewModule',
      method: 'shouldStartLoadWithLockIdentifier',
      args: [!url.includes('level'), 7],
    });
  });

  it('decides a window a script opens, and loads it in the same view when the app lets it', async () => {
    const asked: NavigationRequest[] = [];
    const screen = await shown(config(asked, (u) => (u.endsWith('/blocked') ? 'prevent' : 'navigate')));
    // Looked up anew at each use, so the props read are those after the latest event, and a second
    // web view on screen would throw.
    const native = (): ReturnType<typeof onlyHostView> => onlyHostView(screen, 'RNCWebView');
    expect(native().props.hasOnOpenWindowEvent).toBe(true);
    await nativeEvent(native(), 'onOpenWindow', { targetUrl: 'https://example.test/blocked' });
    // The refused address leaves the source at the initial page; only the allowed one below
    // replaces it.
    expect(native().props.newSource).toEqual({ uri: 'http://localhost:1526/pindrow/index.html' });
    await nativeEvent(native(), 'onOpenWindow', { targetUrl: 'https://example.test/page' });
    expect(native().props.newSource).toEqual({ uri: 'https://example.test/page' });
    expect(asked).toEqual([
      { url: 'https://example.test/blocked', isMainFrame: true },
      { url: 'https://example.test/page', isMainFrame: true },
    ]);
  });

  it("finishes a page that failed to load once, on the browser's own error page", async () => {
    const finished: string[] = [];
    const screen = await shown({
      ...config([], () => 'navigate'),
      onPageFinished: (url) => finished.push(url),
    });
    const native = onlyHostView(screen, 'RNCWebView');
    const page = { loading: false, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 0 };
    const url = 'http://localhost:1526/pindrow/missing.html';
    // Android's WebView reports the failed load as finished, then its error.
    await nativeEvent(native, 'onLoadingFinish', { ...page, url });
    // This error is for the address already reported as finished, so it must not call
    // onPageFinished a second time.
    await nativeEvent(native, 'onLoadingError', {
      ...page,
      url,
      code: -6,
      description: 'net::ERR_CONNECTION_REFUSED',
      domain: 'undefined',
    });
    expect(finished).toEqual([url]);
    // Still the same host view: the error neither remounts it nor puts another in its place. The
    // text looked for next is from react-native-webview's default error view, which would
    // otherwise cover the browser's page.
    expect(onlyHostView(screen, 'RNCWebView')).toBe(native);
    expect(JSON.stringify(screen.toJSON())).not.toContain('Error loading page');
  });

  it('maps the settings onto the module props, one by one', async () => {
    const screen = await shown(config([], () => 'navigate'));
    await settle();
    // Several values are the config's turned round: autoplay 'alwaysAllow' becomes
    // mediaPlaybackRequiresUserAction false. Zoom works by pinching while the on-screen zoom
    // buttons stay off.
    expect(onlyHostView(screen, 'RNCWebView').props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      scalesPageToFit: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      mediaPlaybackRequiresUserAction: false,
      allowsInlineMediaPlayback: true,
      webviewDebuggingEnabled: false,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
      messagingEnabled: true,
    });
  });

  // Each case changes one field of the config and names the one prop that must follow it, to the
  // opposite of its value in the test above.
  it.each([
    ['a page without scripts', { javaScriptMode: 'disabled' }, { javaScriptEnabled: false }],
    [
      'media that waits for a tap',
      { autoplayPolicy: 'requireUserGesture' },
      { mediaPlaybackRequiresUserAction: true },
    ],
    ['no pinch zoom', { zoomEnabled: false }, { setBuiltInZoomControls: false }],
    ['debugging', { debuggingEnabled: true }, { webviewDebuggingEnabled: true }],
  ] as const)('maps %s onto the module', async (_name, change, props) => {
    const screen = await shown({ ...config([], () => 'navigate'), ...change });
    expect(onlyHostView(screen, 'RNCWebView').props).toMatchObject(props);
  });

  it.each([
    ['initial cookies', { initialCookies: [{ name: 'a', value: 'b', domain: 'localhost' }] }, /cookies/],
    [
      'a wide viewport without overview mode',
      { settings: { ...gameWebViewSettings, loadWithOverviewMode: false } },
      /together/,
    ],
  ])('refuses %s, which the phone cannot apply', (_name, change, message) => {
    // The refusal is thrown by create itself, before there is a view to render.
    expect(() =>
      new ReactNativeWebViewPlatform().create({ ...config([], () => 'navigate'), ...change }),
    ).toThrow(message);
  });
});
