package expo.modules.norvantaaudiodecrypt

import android.util.Log
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.Executors

private const val TAG = "NorvantaAudioDecrypt"

/**
 * The decryption of encrypted recordings for the app's audio decryption port
 * (src/platform/audioDecryption). Buffers are decrypted on a thread of the
 * module's own, one at a time, and each promise is answered from there: Expo's
 * shared queue of async functions is never held while a buffer decrypts.
 * The platform's "libaudio_processer.so" decrypts when the build holds it,
 * the substitute otherwise; the first request tells the log which.
 */
class NorvantaAudioDecryptModule : Module() {
  private val worker = Executors.newSingleThreadExecutor { task -> Thread(task, "NorvantaAudioDecrypt").apply { isDaemon = true } }

  // Chosen on the worker thread at the first request.
  private val decryptor: AudioDecryptor by lazy {
    val chosen = if (NativeLibrary.open()) LibraryDecryptor() else SubstituteDecryptor()
    Log.i(TAG, "decrypting with ${chosen.name}")
    chosen
  }

  override fun definition() = ModuleDefinition {
    Name("NorvantaAudioDecrypt")

    // The clear bytes, or null when the buffer decrypts to nothing.
    AsyncFunction("decryptBuffer") { data: ByteArray, key: String, promise: Promise ->
      worker.execute {
        try {
          promise.resolve(decryptor.decrypt(data, key))
        } catch (e: Throwable) {
          promise.reject(DecryptionFailedException(e))
        }
      }
    }

    OnDestroy {
      worker.shutdown()
    }
  }
}

internal class DecryptionFailedException(cause: Throwable) :
  CodedException("The buffer could not be decrypted: ${cause.message}", cause)
