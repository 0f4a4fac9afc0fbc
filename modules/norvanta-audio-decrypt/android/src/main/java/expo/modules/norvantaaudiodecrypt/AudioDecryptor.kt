package expo.modules.norvantaaudiodecrypt

/** Decrypts one encrypted recording held in memory. */
interface AudioDecryptor {
  /** What the log calls it. */
  val name: String

  /** The clear bytes of [buffer], or null when it decrypts to nothing. [key] is the empty text. */
  fun decrypt(buffer: ByteArray, key: String): ByteArray?
}

/** The platform's library, through [NativeLibrary]. */
class LibraryDecryptor : AudioDecryptor {
  override val name = NativeLibrary.LIBRARY

  override fun decrypt(buffer: ByteArray, key: String): ByteArray? = NativeLibrary.decryptAudioBuffer(buffer, key)
}

/**
 * The substitute, used when the build holds no "libaudio_processer.so" (the
 * same rule as src/platform/audioDecryption/substitute.ts): a buffer that
 * begins with the ASCII bytes "NVSBXENC" holds the clear bytes XORed with
 * 0x5A after them (nothing after the header decrypts to null); any other
 * buffer is returned unchanged.
 */
class SubstituteDecryptor : AudioDecryptor {
  override val name = "the substitute"

  override fun decrypt(buffer: ByteArray, key: String): ByteArray? {
    if (buffer.size < MAGIC.size) return buffer
    for (i in MAGIC.indices) if (buffer[i] != MAGIC[i]) return buffer
    if (buffer.size == MAGIC.size) return null
    val out = ByteArray(buffer.size - MAGIC.size)
    for (i in out.indices) out[i] = (buffer[i + MAGIC.size].toInt() xor XOR).toByte()
    return out
  }

  private companion object {
    val MAGIC = "NVSBXENC".toByteArray(Charsets.US_ASCII)
    const val XOR = 0x5A
  }
}
