package com.facebook.react;

public abstract class BaseReactPackage {
  public abstract com.facebook.react.bridge.NativeModule getModule(
      String name, com.facebook.react.bridge.ReactApplicationContext reactContext);

  public abstract com.facebook.react.module.model.ReactModuleInfoProvider getReactModuleInfoProvider();
}
