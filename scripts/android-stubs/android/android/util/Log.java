// Members from the Android reference: https://developer.android.com/reference/android/util/Log
package android.util;

public final class Log {
  public static int i(String tag, String msg) {
    throw new RuntimeException("Stub!");
  }
}
