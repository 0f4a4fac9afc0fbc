package expo.modules.norvantaaudiodecrypt

/**
 * The binding of "decrypt_buffer" of the platform's "libaudio_processer.so"
 * through the JNI layer of this module (src/main/cpp): the bytes go to the
 * library in native memory that the layer allocates and frees, and the
 * library's output is copied out and freed with the C `free`.
 */
object NativeLibrary {
  const val LIBRARY = "libaudio_processer.so"
  private const val JNI_LAYER = "norvanta_audio_decrypt"

  /**
   * Loads the JNI layer and opens the platform's library; false when either
   * is not in this build (the reason is in the log).
   */
  fun open(): Boolean =
    try {
      System.loadLibrary(JNI_LAYER)
      nativeOpen(LIBRARY)
    } catch (e: UnsatisfiedLinkError) {
      false
    }

  @JvmStatic
  private external fun nativeOpen(name: String): Boolean

  /** The clear bytes of [buffer], or null when the library gave none. Only after [open] answered true. */
  @JvmStatic
  external fun decryptAudioBuffer(buffer: ByteArray, key: String): ByteArray?
}
