// Members from the Android reference: https://developer.android.com/reference/android/content/Context
package android.content;

import android.content.pm.ApplicationInfo;

public abstract class Context {
  public static final String POWER_SERVICE = "power";
  public static final String WIFI_SERVICE = "wifi";

  public abstract Context getApplicationContext();

  public abstract ApplicationInfo getApplicationInfo();

  public abstract String getPackageName();

  public abstract Object getSystemService(String name);
}
