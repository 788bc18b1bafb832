/*
 * Mounts a minimal app on a given platform to show one web page in the game screen's layout,
 * reporting what the page does through the platform's console. The page's configuration is made
 * once, and the screen's build hands it to a view host, which owns the web view and supplies the
 * layout node for it.
 */
import { pageWebViewConfig } from '../../../support/web-view-config.ts';
import type { Platform } from '../../../src/ports/platform.ts';
import type { WebView, WebViewConfig } from '../../../src/ports/web-view.ts';
import { PageState, runApp, type BuildContext, type MountedApp } from '../../../src/toolkit/app.ts';
import {
  coloredBox,
  column,
  emptyBox,
  expanded,
  platformView,
  scaffold,
  sizedBox,
  type LayoutNode,
} from '../../../src/toolkit/layout.ts';
import type { ViewHostFactory } from '../../../src/toolkit/view-host.ts';

/**
 * A stand-in for the app: the game screen's layout around a plain web view of `url`, with an empty
 * banner strip. It logs the page's channel posts and loads; every navigation is allowed.
 */
export function runPreviewApp(platform: Platform, url: string): MountedApp {
  const log = (line: string): void => platform.console.log(line);
  const config = pageWebViewConfig(url, {
    onMessage: (name) => log(`preview: ${name}`),
    onNavigationRequest: ({ url: address }) => {
      log(`preview: navigate ${address}`);
      return 'navigate';
    },
    onPageFinished: (address) => log(`preview: loaded ${address}`),
  });
  // The first configure creates the view and later ones update that same view, so rebuilding the
  // screen does not make a second one. Before the first configure there is no view id to draw, and
  // the content is an empty box.
  const webViewHost: ViewHostFactory<WebViewConfig> = () => {
    let view: WebView | undefined;
    return {
      configure: (c) => (view ? view.update(c) : (view = platform.webView.create(c))),
      content: () => (view ? platformView('webView', view.viewId) : emptyBox()),
    };
  };
  class PreviewState extends PageState {
    build(context: BuildContext): LayoutNode {
      void platform.toolkit.setSystemOverlays(['top']);
      context.mediaQuery();
      return scaffold({
        backgroundColor: 0xffff6969,
        resizeToAvoidBottomInset: false,
        body: coloredBox({
          color: 0xff000000,
          child: column([expanded(context.host('webView', webViewHost, config)), sizedBox({ height: 50 })]),
        }),
      });
    }
  }
  platform.toolkit.ready();
  return runApp(platform.toolkit, {
    home: { createState: () => new PreviewState() },
    title: '',
    theme: 'default',
    supportedLocales: ['en-US'],
    debugBanner: false,
  });
}
