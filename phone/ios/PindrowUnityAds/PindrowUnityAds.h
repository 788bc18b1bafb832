#import <PindrowSpecs/PindrowSpecs.h>
#import <UnityAds/UnityAds.h>

/**
 * The Unity Ads SDK for the app's JavaScript (src/ads/NativeUnityAds.ts). Calls return at once; every
 * outcome goes back as one onUnityAdsEvent, whose code is the SDK's error name in the Android SDK's
 * form (NO_FILL), so that the JavaScript reads both platforms alike. The event names, consent keys and
 * completion states are the ones src/ads/unity-ads.ts lists (scripts/native-check.mjs holds the two to
 * each other).
 */
@interface PindrowUnityAds : NativeUnityAdsSpecBase <NativeUnityAdsSpec, UnityAdsInitializationDelegate>
@end
