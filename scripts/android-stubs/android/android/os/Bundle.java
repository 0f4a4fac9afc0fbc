// Members from the Android reference: https://developer.android.com/reference/android/os/Bundle
package android.os;

public final class Bundle {
  public static final Bundle EMPTY = new Bundle();

  public Bundle() {}

  public void putFloat(String key, float value) {
    throw new RuntimeException("Stub!");
  }

  public void putInt(String key, int value) {
    throw new RuntimeException("Stub!");
  }

  public void putString(String key, String value) {
    throw new RuntimeException("Stub!");
  }
}
