// Signatures from expo-modules-core: android/src/main/java/expo/modules/kotlin/functions/SyncFunctionComponent.kt
package expo.modules.kotlin.functions

// Opaque here: the component a Function definition returns.
class SyncFunctionComponent
