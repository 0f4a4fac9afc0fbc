// Signatures from expo-modules-core: android/src/main/java/expo/modules/kotlin/types/AnyType.kt
package expo.modules.kotlin.types

// Opaque here: the argument types the DSL reads from the lambdas.
class AnyType
