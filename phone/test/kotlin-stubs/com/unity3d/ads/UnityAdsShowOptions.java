package com.unity3d.ads;

public class UnityAdsShowOptions {
  public void setObjectId(String objectId) {}
}
