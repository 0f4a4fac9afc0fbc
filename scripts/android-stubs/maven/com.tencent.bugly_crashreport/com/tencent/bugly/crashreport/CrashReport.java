// Members from Tencent Bugly's Android SDK documentation (com.tencent.bugly:crashreport):
// the entry points the crash module calls.
package com.tencent.bugly.crashreport;

import android.content.Context;

public class CrashReport {
  public static void initCrashReport(Context context, String appId, boolean isDebug) {
    throw new RuntimeException("Stub!");
  }

  public static void putUserData(Context context, String key, String value) {
    throw new RuntimeException("Stub!");
  }

  public static void postCatchedException(Throwable thr) {
    throw new RuntimeException("Stub!");
  }
}
