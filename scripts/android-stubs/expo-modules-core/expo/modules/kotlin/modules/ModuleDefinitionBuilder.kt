// Signatures from expo-modules-core: android/src/main/java/expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt
@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import android.content.Intent
import expo.modules.kotlin.objects.ObjectDefinitionBuilder
import expo.modules.kotlin.types.TypeConverterProvider
import expo.modules.kotlin.types.mergeWithDefault
import expo.modules.kotlin.views.ModuleDefinitionBuilderWithCompose

class ModuleDefinitionBuilder(
  module: Module? = null
) : ModuleDefinitionBuilderWithCompose(module)

@DefinitionMarker
open class InternalModuleDefinitionBuilder(
  @PublishedApi internal val module: Module? = null,
  converters: TypeConverterProvider? = module?.converters()?.mergeWithDefault()
) : ObjectDefinitionBuilder(
  converters
) {
  fun Name(name: String) {
    TODO()
  }

  inline fun OnCreate(crossinline body: () -> Unit) {
    TODO()
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    TODO()
  }

  inline fun OnActivityEntersForeground(crossinline body: () -> Unit) {
    TODO()
  }

  inline fun OnActivityEntersBackground(crossinline body: () -> Unit) {
    TODO()
  }

  inline fun OnUserLeavesActivity(crossinline body: () -> Unit) {
    TODO()
  }

  inline fun OnActivityDestroys(crossinline body: () -> Unit) {
    TODO()
  }

  inline fun OnNewIntent(crossinline body: (Intent) -> Unit) {
    TODO()
  }
}
