// Members from the Android reference: https://developer.android.com/reference/android/content/pm/ApplicationInfo
package android.content.pm;

public class ApplicationInfo {
  public static final int FLAG_DEBUGGABLE = 2;

  public int flags;

  public ApplicationInfo() {}
}
