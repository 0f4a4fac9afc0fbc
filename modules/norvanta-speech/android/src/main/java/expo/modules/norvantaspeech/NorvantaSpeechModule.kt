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

/**
 * Android's text-to-speech engine writing speech to WAV files, for the app's
 * speech port (src/platform/speech). A synthesis request resolves when the
 * engine has written the file (1), or with 0 when it failed or was stopped;
 * the span being synthesised arrives as "onProgress" events, engine errors as
 * "onError" events.
 */
class NorvantaSpeechModule : Module() {
  private val lock = Any()

  // The engine once it is bound, and the calls of initEngine waiting while it binds (under lock).
  @Volatile
  private var tts: TextToSpeech? = null
  private var binding = false
  private val waiting = mutableListOf<Pair<String, Promise>>()
  private var destroyed = false
  private val pending = ConcurrentHashMap<String, Promise>()

  /** The engine being bound and its status, whichever of the two is known first. */
  private inner class PendingEngine {
    private var engine: TextToSpeech? = null
    private var status: Int? = null

    fun settle(engine: TextToSpeech? = null, status: Int? = null) {
      val both: Pair<TextToSpeech, Int>
      synchronized(this) {
        if (engine != null) this.engine = engine
        if (status != null) this.status = status
        both = (this.engine ?: return) to (this.status ?: return)
        this.engine = null
      }
      engineStarted(both.first, both.second)
    }
  }

  override fun definition() = ModuleDefinition {
    Name("NorvantaSpeech")

    Events("onProgress", "onError")

    // Creates the engine once and sets its language; false when there is no engine or no voice for it.
    // A call while the engine is still binding waits for that engine: there is never a second one.
    AsyncFunction("initEngine") { language: String, promise: Promise ->
      val ready: TextToSpeech?
      var create = false
      synchronized(lock) {
        ready = tts
        if (ready == null) {
          waiting.add(language to promise)
          create = !binding
          binding = true
        }
      }
      if (ready != null) {
        promise.resolve(setLanguage(ready, language))
        return@AsyncFunction
      }
      if (!create) return@AsyncFunction
      val context = appContext.reactContext?.applicationContext
      if (context == null) {
        engineStarted(null, TextToSpeech.ERROR)
        return@AsyncFunction
      }
      val pending = PendingEngine()
      // The engine calls back once it is bound; that may happen before its constructor returns.
      val engine = TextToSpeech(context) { code -> pending.settle(status = code) }
      pending.settle(engine = engine)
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
      val waiters: List<Pair<String, Promise>>
      synchronized(lock) {
        destroyed = true
        tts?.shutdown()
        tts = null
        waiters = waiting.toList()
        waiting.clear()
      }
      for ((_, promise) in waiters) promise.resolve(false)
      settleAll()
    }
  }

  /** The bound engine (null when none could be made) answers every initEngine that waited for it. */
  private fun engineStarted(engine: TextToSpeech?, code: Int) {
    val waiters: List<Pair<String, Promise>>
    var usable = engine != null && code == TextToSpeech.SUCCESS
    synchronized(lock) {
      binding = false
      if (destroyed) usable = false
      if (usable) {
        engine!!.setOnUtteranceProgressListener(listener)
        tts = engine
      }
      waiters = waiting.toList()
      waiting.clear()
    }
    if (!usable) {
      engine?.shutdown()
      for ((_, promise) in waiters) promise.resolve(false)
      return
    }
    for ((language, promise) in waiters) promise.resolve(setLanguage(engine!!, language))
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
