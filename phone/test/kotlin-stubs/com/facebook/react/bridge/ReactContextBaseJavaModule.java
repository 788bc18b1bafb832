package com.facebook.react.bridge;

public abstract class ReactContextBaseJavaModule implements NativeModule {
  protected Callback mEventEmitterCallback;

  public ReactContextBaseJavaModule(ReactApplicationContext reactContext) {}

  protected final ReactApplicationContext getReactApplicationContext() { return null; }
}
