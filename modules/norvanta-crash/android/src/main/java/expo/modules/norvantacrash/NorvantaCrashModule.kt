package expo.modules.norvantacrash

import android.content.Context
import android.content.pm.ApplicationInfo
import com.tencent.bugly.crashreport.CrashReport
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Tencent Bugly's crash reporting for the app's crash service port
 * (src/platform/crash). The application id is the caller's: a build setting.
 */
class NorvantaCrashModule : Module() {
  @Volatile
  private var started = false

  override fun definition() = ModuleDefinition {
    Name("NorvantaCrash")

    // Starts the SDK once with its default options; later calls answer true. Bugly asks to be
    // started on the main thread (its session figures are wrong otherwise).
    AsyncFunction("start") { appId: String ->
      if (appId.isBlank()) throw InvalidAppIdException()
      val context = applicationContext()
      synchronized(this@NorvantaCrashModule) {
        if (!started) {
          withSdk { Bugly.start(context, appId, isDebuggable(context)) }
          started = true
        }
      }
      true
    }.runOnQueue(Queues.MAIN)

    // Reports a caught JavaScript error; `extra` goes along as the report's user data.
    AsyncFunction("postCatchedException") { message: String, stack: String, extra: Map<String, String> ->
      if (!started) throw CrashServiceNotStartedException()
      val context = applicationContext()
      withSdk { Bugly.report(context, message, stack, extra) }
    }
  }

  private fun applicationContext(): Context =
    appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
}

private fun isDebuggable(context: Context): Boolean =
  (context.applicationInfo.flags and ApplicationInfo.FLAG_DEBUGGABLE) != 0

/** Runs a call into the SDK; a build without the SDK's classes fails with a named error. */
private inline fun withSdk(call: () -> Unit) {
  try {
    call()
  } catch (e: LinkageError) {
    throw CrashSdkUnavailableException(e)
  }
}

/** The only place that touches the SDK, so its classes load on first use. */
private object Bugly {
  fun start(context: Context, appId: String, debug: Boolean) {
    CrashReport.initCrashReport(context, appId, debug)
  }

  fun report(context: Context, message: String, stack: String, extra: Map<String, String>) {
    // Bugly keeps user data for the reports that follow: keys of letters and digits, at most 50 pairs.
    for ((key, value) in extra) CrashReport.putUserData(context, key, value)
    CrashReport.postCatchedException(JavaScriptException(message, stack))
  }
}

/** A JavaScript error as Bugly takes it: the message, and the JavaScript stack as its frames. */
private class JavaScriptException(message: String, stack: String) : Exception(message) {
  init {
    val frames = stack.lineSequence().map { it.trim() }.filter { it.isNotEmpty() }.toList()
    if (frames.isNotEmpty()) {
      stackTrace = frames.map { StackTraceElement("JavaScript", it, null, -1) }.toTypedArray()
    }
  }
}
