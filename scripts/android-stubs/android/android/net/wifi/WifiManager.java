// Members from the Android reference: https://developer.android.com/reference/android/net/wifi/WifiManager
// and https://developer.android.com/reference/android/net/wifi/WifiManager.WifiLock
package android.net.wifi;

public class WifiManager {
  /** @deprecated in API level 34: Android 14 and later take it as WIFI_MODE_FULL_LOW_LATENCY. */
  @Deprecated
  public static final int WIFI_MODE_FULL_HIGH_PERF = 3;

  WifiManager() {}

  public WifiManager.WifiLock createWifiLock(int lockType, String tag) {
    throw new RuntimeException("Stub!");
  }

  public class WifiLock {
    WifiLock() {}

    public void acquire() {
      throw new RuntimeException("Stub!");
    }

    public void release() {
      throw new RuntimeException("Stub!");
    }

    public boolean isHeld() {
      throw new RuntimeException("Stub!");
    }

    public void setReferenceCounted(boolean refCounted) {
      throw new RuntimeException("Stub!");
    }
  }
}
