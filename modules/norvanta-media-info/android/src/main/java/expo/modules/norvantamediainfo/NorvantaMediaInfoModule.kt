package expo.modules.norvantamediainfo

import android.media.MediaMetadataRetriever
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.Executors

/**
 * The duration of picked audio and video files for the app's pickers port
 * (src/platform/pickers), read from the file's metadata on a thread of the
 * module's own (a file's index may sit at its end).
 */
class NorvantaMediaInfoModule : Module() {
  private val worker = Executors.newSingleThreadExecutor { task -> Thread(task, "NorvantaMediaInfo").apply { isDaemon = true } }

  override fun definition() = ModuleDefinition {
    Name("NorvantaMediaInfo")

    // Milliseconds, or null when the file has no duration that can be read.
    AsyncFunction("durationMs") { path: String, promise: Promise ->
      worker.execute { promise.resolve(durationOf(path)) }
    }

    OnDestroy {
      worker.shutdown()
    }
  }
}

private fun durationOf(path: String): Double? {
  val retriever = MediaMetadataRetriever()
  return try {
    retriever.setDataSource(path)
    retriever.extractMetadata(MediaMetadataRetriever.METADATA_KEY_DURATION)?.toLongOrNull()?.takeIf { it >= 0 }?.toDouble()
  } catch (e: RuntimeException) {
    // Not a media file, or one the platform cannot read.
    null
  } finally {
    try {
      retriever.release()
    } catch (e: Exception) {
      // Nothing more to free.
    }
  }
}
