package expo.modules.norvantaspeech

import android.os.Bundle
import android.speech.tts.TextToSpeech
import android.speech.tts.UtteranceProgressListener
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.util.Locale
import java.util.UUID
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicBoolean

/**
 * Android's text-to-speech engine writing speech to WAV files, for the app's
 * speech port (src/platform/speech). A synthesis request resolves when the
 * engine has written the file (1), or with 0 when it failed or was stopped;
 * the span being synthesised arrives as "onProgress" events, engine errors as
 * "onError" events.
 */
class NorvantaSpeechModule : Module() {
  @Volatile
  private var tts: TextToSpeech? = null
  private val pending = ConcurrentHashMap<String, Promise>()

  override fun definition() = ModuleDefinition {
    Name("NorvantaSpeech")

    Events("onProgress", "onError")

    // Creates the engine once and sets its language; false when there is no engine or no voice for it.
    AsyncFunction("initEngine") { language: String, promise: Promise ->
      val existing = tts
      if (existing != null) {
        promise.resolve(setLanguage(existing, language))
        return@AsyncFunction
      }
      val context = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
      val settled = AtomicBoolean(false)
      val holder = arrayOfNulls<TextToSpeech>(1)
      val status = arrayOfNulls<Int>(1)
      // The engine calls back once it is bound; that may happen before its constructor returns.
      fun finish() {
        val engine = holder[0] ?: return
        val code = status[0] ?: return
        if (!settled.compareAndSet(false, true)) return
        if (code != TextToSpeech.SUCCESS) {
          engine.shutdown()
          promise.resolve(false)
          return
        }
        engine.setOnUtteranceProgressListener(listener)
        tts = engine
        promise.resolve(setLanguage(engine, language))
      }
      val engine = TextToSpeech(context) { code ->
        synchronized(settled) {
          status[0] = code
          finish()
        }
      }
      synchronized(settled) {
        holder[0] = engine
        finish()
      }
    }

    // Writes `text` to the file at `path`; `rate` 0.5 is the normal rate (the engine's 1.0).
    AsyncFunction("synthesizeToFile") { text: String, path: String, rate: Double, volume: Double, pitch: Double, promise: Promise ->
      val engine = tts
      if (engine == null) {
        promise.resolve(0)
        return@AsyncFunction
      }
      engine.setSpeechRate((rate * 2.0).toFloat())
      engine.setPitch(pitch.toFloat())
      val params = Bundle().apply { putFloat(TextToSpeech.Engine.KEY_PARAM_VOLUME, volume.toFloat()) }
      val file = File(path)
      file.parentFile?.mkdirs()
      val id = UUID.randomUUID().toString()
      pending[id] = promise
      if (engine.synthesizeToFile(text, params, file, id) != TextToSpeech.SUCCESS) pending.remove(id)?.resolve(0)
    }

    // Stops the engine; requests under way resolve with 0.
    AsyncFunction("stop") {
      tts?.stop()
      settleAll()
    }

    OnDestroy {
      tts?.shutdown()
      tts = null
      settleAll()
    }
  }

  private fun settleAll() {
    for (id in pending.keys.toList()) pending.remove(id)?.resolve(0)
  }

  private fun setLanguage(engine: TextToSpeech, language: String): Boolean {
    val result = engine.setLanguage(Locale.forLanguageTag(language))
    return result != TextToSpeech.LANG_MISSING_DATA && result != TextToSpeech.LANG_NOT_SUPPORTED
  }

  private fun failed(utteranceId: String?, errorCode: Int) {
    utteranceId?.let { pending.remove(it)?.resolve(0) }
    sendEvent("onError", mapOf("message" to "TextToSpeech error $errorCode"))
  }

  private val listener = object : UtteranceProgressListener() {
    override fun onStart(utteranceId: String?) {}

    override fun onDone(utteranceId: String?) {
      utteranceId?.let { pending.remove(it)?.resolve(1) }
    }

    @Deprecated("Deprecated in Java")
    override fun onError(utteranceId: String?) {
      failed(utteranceId, TextToSpeech.ERROR)
    }

    override fun onError(utteranceId: String?, errorCode: Int) {
      failed(utteranceId, errorCode)
    }

    override fun onStop(utteranceId: String?, interrupted: Boolean) {
      utteranceId?.let { pending.remove(it)?.resolve(0) }
    }

    override fun onRangeStart(utteranceId: String?, start: Int, end: Int, frame: Int) {
      sendEvent("onProgress", mapOf("start" to start, "end" to end))
    }
  }
}
