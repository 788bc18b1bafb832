package com.pindrow.unityads

import android.provider.Settings
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.fbreact.specs.NativeUnityAdsSpec
import com.unity3d.ads.IUnityAdsInitializationListener
import com.unity3d.ads.IUnityAdsLoadListener
import com.unity3d.ads.IUnityAdsShowListener
import com.unity3d.ads.UnityAds
import com.unity3d.ads.UnityAdsShowOptions
import com.unity3d.ads.metadata.MetaData

/**
 * The Unity Ads SDK for the app's JavaScript (src/ads/NativeUnityAds.ts). Calls return at once; every
 * outcome goes back as one `onUnityAdsEvent`, whose `code` is the SDK's error name. The event names,
 * consent keys and completion states are the ones src/ads/unity-ads.ts lists (scripts/native-check.mjs
 * holds the two to each other). The SDK's messages are Java strings that may be null.
 */
class UnityAdsModule(context: ReactApplicationContext) : NativeUnityAdsSpec(context) {
  override fun initialize(gameId: String, testMode: Boolean, firebaseTestLabMode: String) {
    val inTestLab = Settings.System.getString(reactApplicationContext.contentResolver, "firebase.test.lab") == "true"
    if (inTestLab && firebaseTestLabMode == "disableAds") {
      emit("initializationFailed", code = "INTERNAL_ERROR", message = "Ads are disabled in Firebase Test Lab")
      return
    }
    val test = testMode || (inTestLab && firebaseTestLabMode == "showAdsInTestMode")
    UnityAds.initialize(
        reactApplicationContext.applicationContext,
        gameId,
        test,
        object : IUnityAdsInitializationListener {
          override fun onInitializationComplete() = emit("initializationComplete")

          override fun onInitializationFailed(error: UnityAds.UnityAdsInitializationError, message: String?) =
              emit("initializationFailed", code = error.name, message = message.orEmpty())
        },
    )
  }

  override fun setPrivacyConsent(kind: String, value: Boolean, promise: Promise) {
    val key =
        when (kind) {
          "ageGate" -> "privacy.useroveragelimit"
          "gdpr" -> "gdpr.consent"
          "pipl" -> "pipl.consent"
          else -> {
            promise.reject("invalid-argument", "Unknown privacy consent \"$kind\"")
            return
          }
        }
    val metaData = MetaData(reactApplicationContext)
    val accepted = metaData.set(key, value)
    metaData.commit()
    promise.resolve(accepted)
  }

  override fun load(placementId: String) {
    UnityAds.load(
        placementId,
        object : IUnityAdsLoadListener {
          override fun onUnityAdsAdLoaded(placementId: String) = emit("loadComplete", placementId)

          override fun onUnityAdsFailedToLoad(
              placementId: String,
              error: UnityAds.UnityAdsLoadError,
              message: String?,
          ) = emit("loadFailed", placementId, error.name, message.orEmpty())
        },
    )
  }

  // The SDK starts its activity from the UI thread; TurboModule methods run on a thread of their own.
  override fun show(placementId: String, serverId: String?) {
    UiThreadUtil.runOnUiThread { showOnUiThread(placementId, serverId) }
  }

  private fun showOnUiThread(placementId: String, serverId: String?) {
    val activity = reactApplicationContext.currentActivity
    if (activity == null) {
      emit("showFailed", placementId, "NOT_READY", "The app has no activity on screen")
      return
    }
    val options = UnityAdsShowOptions()
    if (serverId != null) options.setObjectId(serverId)
    UnityAds.show(
        activity,
        placementId,
        options,
        object : IUnityAdsShowListener {
          override fun onUnityAdsShowFailure(
              placementId: String,
              error: UnityAds.UnityAdsShowError,
              message: String?,
          ) = emit("showFailed", placementId, error.name, message.orEmpty())

          override fun onUnityAdsShowStart(placementId: String) = emit("showStart", placementId)

          override fun onUnityAdsShowClick(placementId: String) = emit("showClick", placementId)

          override fun onUnityAdsShowComplete(
              placementId: String,
              state: UnityAds.UnityAdsShowCompletionState,
          ) =
              emit(
                  when (state) {
                    UnityAds.UnityAdsShowCompletionState.COMPLETED -> "showComplete"
                    UnityAds.UnityAdsShowCompletionState.SKIPPED -> "showSkipped"
                  },
                  placementId,
              )
        },
    )
  }

  private fun emit(type: String, placementId: String = "", code: String = "", message: String = "") {
    val event = Arguments.createMap()
    event.putString("type", type)
    event.putString("placementId", placementId)
    event.putString("code", code)
    event.putString("message", message)
    emitOnUnityAdsEvent(event)
  }

  companion object {
    const val NAME = NativeUnityAdsSpec.NAME
  }
}
