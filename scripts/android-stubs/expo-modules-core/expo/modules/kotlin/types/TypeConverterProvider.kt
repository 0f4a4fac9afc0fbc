// Signatures from expo-modules-core: android/src/main/java/expo/modules/kotlin/types/TypeConverterProvider.kt
package expo.modules.kotlin.types

// Opaque here: no member of it is called by the module code.
interface TypeConverterProvider

fun TypeConverterProvider?.mergeWithDefault(): TypeConverterProvider {
  TODO()
}
