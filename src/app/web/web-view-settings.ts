import type { WebViewSettings } from '../../ports/web-view.ts';

/** The settings the game's web view runs with on every launch. */
export const gameWebViewSettings: WebViewSettings = {
  domStorageEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  supportMultipleWindows: true,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  builtInZoomControls: true,
  displayZoomControls: false,
};
