// Members from the AndroidX reference: https://developer.android.com/reference/androidx/webkit/ScriptHandler
// (androidx.webkit:webkit, the result of WebViewCompat.addDocumentStartJavaScript)
package androidx.webkit;

import androidx.annotation.UiThread;

public interface ScriptHandler {
  @UiThread
  void remove();
}
