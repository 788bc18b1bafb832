package com.unity3d.ads.metadata;

public class MetaData {
  public MetaData(android.content.Context context) {}

  public boolean set(String key, Object value) { return true; }

  public void commit() {}
}
