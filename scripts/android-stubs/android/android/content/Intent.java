// Members from the Android reference: https://developer.android.com/reference/android/content/Intent
package android.content;

public class Intent {
  public Intent() {}

  public String getAction() {
    throw new RuntimeException("Stub!");
  }
}
