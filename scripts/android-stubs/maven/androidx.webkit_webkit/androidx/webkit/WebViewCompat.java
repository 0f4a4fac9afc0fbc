// Members from the AndroidX reference: https://developer.android.com/reference/androidx/webkit/WebViewCompat
// (androidx.webkit:webkit; the @RequiresFeature of addDocumentStartJavaScript, a lint annotation, left out)
package androidx.webkit;

import android.webkit.WebView;
import androidx.annotation.NonNull;
import androidx.annotation.UiThread;
import java.util.Set;

public class WebViewCompat {
  private WebViewCompat() {}

  @UiThread
  public static @NonNull ScriptHandler addDocumentStartJavaScript(
      @NonNull WebView webview, @NonNull String script, @NonNull Set<String> allowedOriginRules) {
    throw new RuntimeException("Stub!");
  }
}
