// Signatures from expo-modules-core: android/src/main/java/expo/modules/kotlin/functions/AnyFunction.kt
package expo.modules.kotlin.functions

import expo.modules.kotlin.types.AnyType

abstract class AnyFunction(
  protected val name: String,
  protected val desiredArgsTypes: Array<AnyType>
)
