package expo.modules.norvantalocks

import android.content.Context
import android.net.wifi.WifiManager
import android.os.PowerManager
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val TAG = "Norvanta:work"

/** A held lock lets go by itself after this long (the longest recording is five hours), unless set again. */
private const val WAKE_LOCK_TIMEOUT_MS = 6L * 60 * 60 * 1000

/**
 * The partial wake lock and the Wi-Fi lock for the app's power locks port
 * (src/platform/powerLocks), held while the foreground service's work runs.
 * Both are one lock each (not counted): the app says which it wants.
 */
class NorvantaLocksModule : Module() {
  private var wakeLock: PowerManager.WakeLock? = null
  private var wifiLock: WifiManager.WifiLock? = null

  override fun definition() = ModuleDefinition {
    Name("NorvantaLocks")

    // Holds exactly the locks set true and releases the others.
    AsyncFunction("setLocks") { wake: Boolean, wifi: Boolean ->
      val context = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
      synchronized(this@NorvantaLocksModule) {
        setWake(context, wake)
        setWifi(context, wifi)
      }
    }

    OnDestroy {
      synchronized(this@NorvantaLocksModule) {
        wakeLock?.let { if (it.isHeld) it.release() }
        wifiLock?.let { if (it.isHeld) it.release() }
      }
    }
  }

  private fun setWake(context: Context, held: Boolean) {
    val lock = wakeLock ?: run {
      if (!held) return
      val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager
      power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, TAG).apply { setReferenceCounted(false) }.also { wakeLock = it }
    }
    // Taken again, the lock's time starts over.
    if (held) lock.acquire(WAKE_LOCK_TIMEOUT_MS) else if (lock.isHeld) lock.release()
  }

  @Suppress("DEPRECATION")
  private fun setWifi(context: Context, held: Boolean) {
    val lock = wifiLock ?: run {
      if (!held) return
      val wifi = context.getSystemService(Context.WIFI_SERVICE) as WifiManager
      // Android 14 and later take this mode as WIFI_MODE_FULL_LOW_LATENCY.
      wifi.createWifiLock(WifiManager.WIFI_MODE_FULL_HIGH_PERF, TAG).apply { setReferenceCounted(false) }.also { wifiLock = it }
    }
    if (held && !lock.isHeld) lock.acquire() else if (!held && lock.isHeld) lock.release()
  }
}
