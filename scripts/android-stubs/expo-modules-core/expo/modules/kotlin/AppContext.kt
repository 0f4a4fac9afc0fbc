// Signatures from expo-modules-core: android/src/main/java/expo/modules/kotlin/AppContext.kt
package expo.modules.kotlin

import android.content.Context
import android.view.View
import androidx.annotation.UiThread

// Only the members the modules use; the constructor is the runtime's.
class AppContext {
  val reactContext: Context?
    get() = TODO()

  @UiThread
  fun <T : View> findView(viewTag: Int): T? {
    TODO()
  }
}
