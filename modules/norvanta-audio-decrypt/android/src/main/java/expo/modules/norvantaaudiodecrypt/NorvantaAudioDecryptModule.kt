package expo.modules.norvantaaudiodecrypt

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.Executors

/**
 * The decryption of encrypted recordings for the app's audio decryption port
 * (src/platform/audioDecryption). The work runs on a thread of its own, one
 * buffer at a time, never on the UI thread. The decryptor is behind
 * [AudioDecryptor], so the platform's native library can take the place of
 * the substitute that this build ships.
 */
class NorvantaAudioDecryptModule : Module() {
  private val decryptor: AudioDecryptor = SubstituteDecryptor()
  private val worker = Executors.newSingleThreadExecutor { task -> Thread(task, "NorvantaAudioDecrypt").apply { isDaemon = true } }

  override fun definition() = ModuleDefinition {
    Name("NorvantaAudioDecrypt")

    // The clear bytes, or null when the buffer decrypts to nothing.
    AsyncFunction("decryptBuffer") { data: ByteArray, key: String ->
      worker.submit<ByteArray?> { decryptor.decrypt(data, key) }.get()
    }

    OnDestroy {
      worker.shutdown()
    }
  }
}
