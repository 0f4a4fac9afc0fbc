// Signatures from expo-modules-core: android/src/main/java/expo/modules/kotlin/modules/ModuleDefinitionData.kt
package expo.modules.kotlin.modules

// Opaque here: the module code only returns what the builder made.
class ModuleDefinitionData
