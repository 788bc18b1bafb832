// The native half of react-native-webview, as each platform's behaves. Android's WebView runs the
// module's before-content script at the start of every frame's document when the installed module
// registers it as a document-start script (the app's patch, patches/), and in the main frame only,
// at page start, when it does not; the module reports every navigation as the main frame's. iOS's
// WKWebView runs it in every frame when asked to, and tells the frames apart. Both give every frame
// the bridge object, ask the module's JavaScript before each navigation a page starts and report the
// main frame's finished loads. The pages come from a table.
import { Platform } from 'react-native';
import type { ReactTestInstance, ReactTestRenderer } from 'react-test-renderer';
import { nativeCalls } from './natives.ts';
import { nativeEvent, onlyHostView, settle } from './screen.ts';

type PageWindow = Record<string, unknown>;

/** Runs a script of a page in a frame's global scope. */
function run(window: PageWindow, script: string): void {
  // Sloppy mode on purpose: `with` gives the script the frame's globals as free names.
  new Function('window', `with (window) {\n${script}\n}`)(window);
}

const scriptsOf = (html: string): string[] =>
  [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]!);
const framesOf = (html: string): string[] =>
  [...html.matchAll(/<iframe[^>]*src="([^"]+)"/g)].map((match) => match[1]!);

let nextLock = 1;

const android = Platform.OS === 'android';

// Read from the installed module's Java, so that a module installed without the patch is caught.
const androidRunsInFrames = (
  jest.requireActual('node:fs') as { readFileSync(path: string, encoding: 'utf8'): string }
)
  .readFileSync(
    require.resolve('react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java'),
    'utf8',
  )
  .includes('WebViewCompat.addDocumentStartJavaScript(');

export class NativeWebView {
  readonly #screen: ReactTestRenderer;
  readonly #origin: string;
  readonly #pages: Readonly<Record<string, string>>;
  #loadedSource: string | undefined;
  readonly frames: { main?: PageWindow; nested?: PageWindow } = {};

  constructor(screen: ReactTestRenderer, origin: string, pages: Readonly<Record<string, string>>) {
    this.#screen = screen;
    this.#origin = origin;
    this.#pages = pages;
  }

  get #host(): ReactTestInstance {
    return onlyHostView(this.#screen, 'RNCWebView');
  }

  /** Loads the view's source, as the native view does when its source prop changes. */
  async loadSource(): Promise<void> {
    const source = (this.#host.props.newSource as { uri: string }).uri;
    if (source === this.#loadedSource) return;
    this.#loadedSource = source;
    await this.#loadMain(source);
  }

  /** A navigation the page starts in a frame: asked about first, then loaded unless prevented. */
  async navigate(frame: 'main' | 'nested', url: string): Promise<void> {
    await this.loadSource();
    if (!(await this.#ask(url, frame === 'main'))) return;
    if (frame === 'main') await this.#loadMain(url);
    else this.frames.nested = this.#frameWindow(url, this.#inFrames());
  }

  /** Runs a script in a frame, as the page's own code. */
  async script(frame: 'main' | 'nested', script: string): Promise<void> {
    await this.loadSource();
    const window = this.frames[frame];
    if (!window) throw new Error(`No ${frame} frame is loaded`);
    run(window, script);
    await settle();
  }

  /** The before-content script for a nested frame, where the platform runs it there. */
  #inFrames(): string | undefined {
    const host = this.#host;
    if (android && !androidRunsInFrames) return undefined;
    if (host.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly !== false) return undefined;
    return host.props.injectedJavaScriptBeforeContentLoaded as string | undefined;
  }

  async #ask(url: string, isMainFrame: boolean): Promise<boolean> {
    const lockIdentifier = nextLock++;
    await nativeEvent(this.#host, 'onShouldStartLoadWithRequest', {
      url,
      isTopFrame: android || isMainFrame,
      lockIdentifier,
      navigationType: 'other',
      loading: true,
      title: '',
      canGoBack: false,
      canGoForward: false,
    });
    const answer = nativeCalls.find(
      (call) => call.method === 'shouldStartLoadWithLockIdentifier' && call.args[1] === lockIdentifier,
    );
    if (!answer) throw new Error(`The module never answered the navigation to ${url}`);
    return answer.args[0] === true;
  }

  #page(url: string): string {
    const path = url.startsWith(`${this.#origin}/`) ? url.slice(this.#origin.length + 1) : undefined;
    const html = path === undefined ? undefined : this.#pages[path];
    if (html === undefined) throw new Error(`No page at ${url}`);
    return html;
  }

  /** A frame's window: the bridge object the module adds to every frame, and the page's scripts run. */
  #frameWindow(url: string, beforeContent?: string): PageWindow {
    const host = this.#host;
    const window: PageWindow = {
      location: { href: url },
      ReactNativeWebView: {
        // The bridge hands the message over to the JavaScript thread; it arrives there later.
        postMessage: (data: string) =>
          void setTimeout(
            () => (host.props.onMessage as (event: object) => void)({ nativeEvent: { data, url } }),
            0,
          ),
      },
    };
    if (beforeContent) run(window, beforeContent);
    for (const script of scriptsOf(this.#page(url))) run(window, script);
    return window;
  }

  async #loadMain(url: string): Promise<void> {
    const host = this.#host;
    const script = host.props.injectedJavaScriptBeforeContentLoaded as string | undefined;
    this.frames.main = this.#frameWindow(url, script);
    this.frames.nested = undefined;
    for (const src of framesOf(this.#page(url))) {
      const frameUrl = `${this.#origin}/${src}`;
      if (await this.#ask(frameUrl, false))
        this.frames.nested = this.#frameWindow(frameUrl, this.#inFrames());
    }
    await nativeEvent(host, 'onLoadingFinish', {
      url,
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
    });
  }
}
