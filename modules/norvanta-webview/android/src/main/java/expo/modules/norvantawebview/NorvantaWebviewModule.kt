package expo.modules.norvantawebview

import android.view.View
import android.view.ViewGroup
import android.webkit.WebView
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The system webview's document-start scripts for the app's webview engine
 * (src/platform/webview): a script registered here runs in every document
 * the webview loads from then on, before the document's own scripts, where
 * react-native-webview can only evaluate it once the page has started.
 */
class NorvantaWebviewModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("NorvantaWebview")

    // Registers `script` with the webview inside the view of `viewTag`; false when there is none
    // or the system webview cannot run document-start scripts.
    AsyncFunction("addDocumentStartScript") { viewTag: Int, script: String ->
      if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) return@AsyncFunction false
      val webView = appContext.findView<View>(viewTag)?.let(::webViewIn) ?: return@AsyncFunction false
      WebViewCompat.addDocumentStartJavaScript(webView, script, setOf("*"))
      true
    }.runOnQueue(Queues.MAIN)
  }
}

/** The first WebView at or below [view]. */
private fun webViewIn(view: View): WebView? {
  if (view is WebView) return view
  if (view is ViewGroup) {
    for (i in 0 until view.childCount) {
      val child = view.getChildAt(i) ?: continue
      webViewIn(child)?.let { return it }
    }
  }
  return null
}
