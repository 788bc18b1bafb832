import type { WebViewConfig, WebViewPlatform } from '../../ports/web-view.ts';
import type { Timeline } from './timeline.ts';

/** Every handler of a web view's configuration the same, the app's decisions told to the timeline on the way. */
function recorded(config: WebViewConfig, timeline: Timeline): WebViewConfig {
  return {
    ...config,
    onNavigationRequest: (request) => {
      const verdict = config.onNavigationRequest(request);
      timeline.add({ source: 'web view', subject: request.url, type: verdict });
      return verdict;
    },
    onPageFinished: (url) => {
      timeline.add({ source: 'web view', subject: url, type: 'pageFinished' });
      config.onPageFinished(url);
    },
  };
}

/** The web view platform the app is given: the same views, their navigation decisions and finished pages on the timeline. */
export function recordedWebViews(platform: WebViewPlatform, timeline: Timeline): WebViewPlatform {
  return {
    create: (config) => {
      const view = platform.create(recorded(config, timeline));
      return { viewId: view.viewId, update: (next) => view.update(recorded(next, timeline)) };
    },
  };
}
