// Faults a careless change could make in the adapters, each of which some test must catch. The
// mutation check (scripts/mutation.mjs) plants them one at a time: the jest ones through
// transformer.js, the native modules' ones into the text the native check reads. `from` must occur exactly once
// in `file`, so a mutant that no longer fits its file fails the check rather than passing unseen.

const ads = 'phone/src/ads';

/** @type {{ id: string, file: string, from: string, to: string, fault: string }[]} */
const mutants = [
  // The primary network's request, configuration and events.
  {
    id: 'request-content-url',
    file: `${ads}/google-mobile-ads.ts`,
    from: 'if (request.contentUrl !== undefined) options.contentUrl = request.contentUrl;',
    to: '',
    fault: 'the targeted request drops contentUrl',
  },
  {
    id: 'request-keywords',
    file: `${ads}/google-mobile-ads.ts`,
    from: 'options.keywords = [...request.keywords]',
    to: 'options.keywords = []',
    fault: 'the targeted request drops its keywords',
  },
  {
    id: 'request-non-personalized',
    file: `${ads}/google-mobile-ads.ts`,
    from: 'options.requestNonPersonalizedAdsOnly = request.nonPersonalizedAds;',
    to: 'options.requestNonPersonalizedAdsOnly = !request.nonPersonalizedAds;',
    fault: 'non-personalized ads are asked for the other way round',
  },
  {
    id: 'configuration-tags',
    file: `${ads}/google-mobile-ads.ts`,
    from: 'value === 1 ? true : value === 0 ? false : undefined',
    to: 'value === 1 ? false : value === 0 ? true : undefined',
    fault: "the child-directed and under-age tags' values are swapped",
  },
  {
    id: 'configuration-test-devices',
    file: `${ads}/google-mobile-ads.ts`,
    from: 'config.testDeviceIdentifiers = [...configuration.testDeviceIds];',
    to: '',
    fault: 'the test devices are not configured',
  },
  {
    id: 'initialization-state',
    file: `${ads}/google-mobile-ads.ts`,
    from: "=== InitializationState.AdapterInitializationStateReady ? 'ready' : 'notReady'",
    to: "!== undefined ? 'ready' : 'notReady'",
    fault: 'every adapter reads as ready',
  },
  {
    id: 'show-immersive',
    file: `${ads}/full-screen-ad.ts`,
    from: '.show({ immersiveModeEnabled: this.#immersive })',
    to: '.show({ immersiveModeEnabled: false })',
    fault: 'full-screen ads ignore immersive mode',
  },
  {
    id: 'event-clicked',
    file: `${ads}/full-screen-ad.ts`,
    from: 'callback?.onAdClicked?.(ad);',
    to: 'callback?.onAdImpression?.(ad);',
    fault: "a full-screen ad's click is reported as an impression",
  },
  {
    id: 'event-reward-amount',
    file: `${ads}/full-screen-ad.ts`,
    from: 'amount: Number(reward.amount)',
    to: 'amount: 1',
    fault: "the reward's amount is lost",
  },
  {
    id: 'load-error-destroy',
    file: `${ads}/full-screen-ad.ts`,
    from: 'this.#settled = true;\n        this.ad.destroy();',
    to: 'this.#settled = true;',
    fault: 'a failed load keeps its native ad',
  },
  {
    id: 'error-code-number',
    file: `${ads}/text-forms.ts`,
    from: "'no-fill': 3,",
    to: "'no-fill': 2,",
    fault: 'no fill reads as a network error',
  },
  {
    id: 'banner-request-options',
    file: `${ads}/banner.tsx`,
    from: 'requestOptions={banner.requestOptions}',
    to: 'requestOptions={{}}',
    fault: "the banner's request loses its targeting",
  },
  {
    id: 'banner-clicked',
    file: `${ads}/banner.tsx`,
    from: 'onAdClicked={() => banner.clicked()}',
    to: 'onAdClicked={() => banner.impression()}',
    fault: "a banner's click is reported as an impression",
  },

  // The fallback network.
  {
    id: 'fallback-skipped',
    file: `${ads}/unity-ads.ts`,
    from: 'return { type: event.type };',
    to: "return { type: event.type === 'showSkipped' ? 'showComplete' : event.type };",
    fault: "the fallback network's skipped show is mapped to completed",
  },
  {
    id: 'fallback-server-id',
    file: `${ads}/unity-ads.ts`,
    from: 'this.native.show(placementId, serverId ?? null);',
    to: 'this.native.show(placementId, null);',
    fault: "the show's server id is not passed on",
  },
  {
    id: 'fallback-test-mode',
    file: `${ads}/unity-ads.ts`,
    from: 'this.native.initialize(params.gameId, params.testMode, params.firebaseTestLabMode);',
    to: 'this.native.initialize(params.gameId, true, params.firebaseTestLabMode);',
    fault: 'the fallback network always starts in test mode',
  },
  {
    id: 'fallback-error-kind',
    file: `${ads}/unity-ads.ts`,
    from: 'code.toLowerCase().replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())',
    to: 'code.toLowerCase()',
    fault: "the SDK's error names lose their camel case",
  },

  // The asset server.
  {
    id: 'server-stop-in-background',
    file: 'phone/src/asset-server/static-asset-server.ts',
    from: 'stopInBackground: false',
    to: 'stopInBackground: true',
    fault: 'the server stops when the app goes to the background',
  },
  {
    id: 'server-bind-address',
    file: 'phone/src/asset-server/static-asset-server.ts',
    from: "host === 'localhost' ? '127.0.0.1' : host",
    to: 'host',
    fault: 'the server binds the name rather than the loopback address',
  },
  {
    id: 'server-leftover',
    file: 'phone/src/asset-server/static-asset-server.ts',
    from: 'await this.servers.stopLeftover(root);',
    to: '',
    fault: 'a server left from before a development reload keeps the port',
  },
  {
    id: 'server-error-log',
    file: 'phone/src/asset-server/static-asset-server.ts',
    from: 'errorLog: false',
    to: 'errorLog: true',
    fault: "lighttpd writes an error log into the app's files",
  },

  // The toolkit.
  {
    id: 'status-bar-hidden',
    file: 'phone/src/toolkit/toolkit.ts',
    from: "this.bars.setStatusBarHidden(!overlays.includes('top'));",
    to: 'this.bars.setStatusBarHidden(true);',
    fault: 'the status bar is always hidden',
  },
  {
    id: 'navigation-bar-hidden',
    file: 'phone/src/toolkit/toolkit.ts',
    from: "this.bars.setNavigationBarHidden(!overlays.includes('bottom'));",
    to: 'this.bars.setNavigationBarHidden(true);',
    fault: 'the navigation bar is always hidden',
  },

  // The web view.
  {
    id: 'web-view-frames',
    file: 'phone/src/web-view/game-web-view.tsx',
    from: 'injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}',
    to: 'injectedJavaScriptBeforeContentLoadedForMainFrameOnly={true}',
    fault: 'the channels reach the main frame only',
  },
  {
    id: 'web-view-main-frame',
    file: 'phone/src/web-view/game-web-view.tsx',
    from: 'decide(request.url, request.isTopFrame ?? true)',
    to: 'decide(request.url, true)',
    fault: "every navigation is asked about as the main frame's",
  },
  {
    id: 'web-view-javascript',
    file: 'phone/src/web-view/game-web-view.tsx',
    from: "javaScriptEnabled={config.javaScriptMode === 'unrestricted'}",
    to: 'javaScriptEnabled={true}',
    fault: 'JavaScript runs whatever the mode',
  },
  {
    id: 'web-view-autoplay',
    file: 'phone/src/web-view/game-web-view.tsx',
    from: "mediaPlaybackRequiresUserAction={config.autoplayPolicy === 'requireUserGesture'}",
    to: "mediaPlaybackRequiresUserAction={config.autoplayPolicy !== 'requireUserGesture'}",
    fault: 'the autoplay policy is inverted',
  },
  {
    id: 'web-view-error-overlay',
    file: 'phone/src/web-view/game-web-view.tsx',
    from: 'event.preventDefault();',
    to: '',
    fault: "a failed load shows the module's overlay instead of the browser's error page",
  },
  {
    id: 'web-view-finished-twice',
    file: 'phone/src/web-view/game-web-view.tsx',
    from: 'onLoad={(event: WebViewNavigationEvent)',
    to: 'onLoadEnd={(event: WebViewNavigationEvent)',
    fault: 'a failed load finishes twice',
  },
  {
    id: 'window-bound',
    file: 'phone/src/web-view/channel-script.ts',
    from: 'opened.length < ${windowLimit}',
    to: 'opened.length >= 0',
    fault: "a script's windows are not kept to a few",
  },
  {
    id: 'channel-text',
    file: 'phone/src/web-view/channel-script.ts',
    from: 'message: text(message)',
    to: 'message: message',
    fault: 'a channel post that is not a string is not made one',
  },

  // The system services.
  {
    id: 'url-opener-refused',
    file: 'phone/src/system/url-opener.ts',
    from: '() => false,',
    to: '() => true,',
    fault: 'an address no application takes counts as opened',
  },

  // The Kotlin module, read by the native check.
  {
    id: 'kotlin-skipped',
    file: 'phone/android/app/src/main/java/com/pindrow/unityads/UnityAdsModule.kt',
    from: 'COMPLETED -> "showComplete"\n                    UnityAds.UnityAdsShowCompletionState.SKIPPED -> "showSkipped"',
    to: 'COMPLETED -> "showSkipped"\n                    UnityAds.UnityAdsShowCompletionState.SKIPPED -> "showComplete"',
    fault: "the Kotlin module's skipped mapping is inverted",
  },
  {
    id: 'kotlin-consent-key',
    file: 'phone/android/app/src/main/java/com/pindrow/unityads/UnityAdsModule.kt',
    from: '"gdpr.consent"',
    to: '"gdpr.consnet"',
    fault: 'a consent key is misspelt',
  },
  {
    id: 'kotlin-event-name',
    file: 'phone/android/app/src/main/java/com/pindrow/unityads/UnityAdsModule.kt',
    from: 'emit("loadComplete", placementId)',
    to: 'emit("loaded", placementId)',
    fault: 'the Kotlin module sends an event name the spec does not know',
  },
  {
    id: 'kotlin-consent-kind',
    file: 'phone/android/app/src/main/java/com/pindrow/unityads/UnityAdsModule.kt',
    from: '"ageGate" ->',
    to: '"agegate" ->',
    fault: 'the Kotlin module misses a consent kind of the port',
  },
  {
    id: 'kotlin-show-thread',
    file: 'phone/android/app/src/main/java/com/pindrow/unityads/UnityAdsModule.kt',
    from: 'UiThreadUtil.runOnUiThread { showOnUiThread(placementId, serverId) }',
    to: 'showOnUiThread(placementId, serverId)',
    fault: "the Kotlin module calls the SDK's show off the UI thread",
  },
  {
    id: 'kotlin-message-null',
    file: 'phone/android/app/src/main/java/com/pindrow/unityads/UnityAdsModule.kt',
    from: 'error: UnityAds.UnityAdsLoadError,\n              message: String?,',
    to: 'error: UnityAds.UnityAdsLoadError,\n              message: String,',
    fault: "the Kotlin module declares the SDK's load message non-null",
  },

  // The Objective-C++ module, read by the native check.
  {
    id: 'ios-skipped',
    file: 'phone/ios/PindrowUnityAds/PindrowUnityAds.mm',
    from: 'case kUnityShowCompletionStateSkipped: type = @"showSkipped";',
    to: 'case kUnityShowCompletionStateSkipped: type = @"showComplete";',
    fault: "the iOS module's skipped show is sent as completed",
  },
  {
    id: 'ios-consent-key',
    file: 'phone/ios/PindrowUnityAds/PindrowUnityAds.mm',
    from: '@"pipl" : @"pipl.consent"',
    to: '@"pipl" : @"pipl.consnet"',
    fault: 'a consent key of the iOS module is misspelt',
  },
  {
    id: 'ios-event-field',
    file: 'phone/ios/PindrowUnityAds/PindrowUnityAds.mm',
    from: '@"placementId" : placementId',
    to: '@"placement" : placementId',
    fault: 'the iOS module names an event field the spec does not have',
  },
];

/** `source` with the mutant's fault in place. */
function plant(mutant, source) {
  // Splitting on the text gives one piece more than there are occurrences: no match leaves one
  // piece and counts 0, one match gives two pieces and counts 1, two matches give three and count
  // 2. `from` is a plain string, so its brackets, question marks and `${windowLimit}` are matched
  // literally, not as a pattern. Line breaks and indentation count too: `load-error-destroy` spans
  // two lines with eight spaces between them, so merely re-indenting that code brings its count to
  // 0.
  const found = source.split(mutant.from).length - 1;
  // Both ways of missing are refused. At 0 the source would come back unchanged, and the tests
  // would run against correct code while claiming to test the fault. At 2 or more the replacement
  // below would change the first occurrence alone, which may not be the one the fault describes.
  // `source` must be the unplanted text: planting `channel-text` twice would throw the second
  // time, because `message: text(message)` is already gone. The transformer keeps to this by
  // planting separately from the raw source for the cache key and for the transform.
  if (found !== 1)
    throw new Error(
      `Mutant ${mutant.id} no longer fits ${mutant.file}: its text is there ${found} times, not once`,
    );
  // The replacement is a function because in a replacement string `replace` gives `$&`, `$$` and
  // similar sequences a meaning of their own; what a function returns is inserted as it stands, so
  // a `to` may hold any code. A string pattern replaces the first occurrence, which the check
  // above has shown to be the sole one. An empty `to` deletes the text: `server-leftover` takes
  // out the whole `stopLeftover` statement and leaves the code around it running. The result is a
  // new string, so the caller's `source` is unchanged.
  return source.replace(mutant.from, () => mutant.to);
}

// The transformer picks a mutant by `id` with `find`, so ids must be unique: of two alike, the
// second could not be reached. It then compares `file` with the path relative to the repository
// root, so an entry's path must start from there, as in `phone/src/...`. A wrong path there raises
// no error, since `plant` is not called for a file that does not match. The Kotlin and
// Objective-C++ entries match no JavaScript source either, so naming one in `PINDROW_MUTANT`
// leaves what Jest transforms as it is.
module.exports = { mutants, plant };
