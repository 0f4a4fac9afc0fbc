package expo.modules.norvantasmtp

import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicInteger

/**
 * Plain TCP connections that can be upgraded to TLS in place (STARTTLS), for
 * the app's mailer (src/platform/mailer). The upgrade sends the server's host
 * name (SNI) and checks the certificate against it by its subject alternative
 * names, with the platform's trust store and host name verifier. Received
 * bytes arrive as "onData" events (Latin-1 text), the end of a connection as
 * "onClose" (with the error's text, or null for a close by the server).
 */
class NorvantaSmtpModule : Module() {
  private val connections = ConcurrentHashMap<Int, SmtpConnection>()
  private val ids = AtomicInteger(1)

  override fun definition() = ModuleDefinition {
    Name("NorvantaSmtp")

    Events("onData", "onClose")

    // Connects to host:port within timeoutMs; answers the connection's id.
    AsyncFunction("connect") { host: String, port: Int, timeoutMs: Int, promise: Promise ->
      val id = ids.getAndIncrement()
      val connection = SmtpConnection(id, ::deliver, ::ended)
      connections[id] = connection
      val open = {
        try {
          connection.open(host, port, timeoutMs)
        } catch (e: Exception) {
          connections.remove(id)
          connection.close()
          throw e
        }
      }
      connection.run(open, promise) { id }
    }

    AsyncFunction("write") { id: Int, text: String, promise: Promise ->
      val connection = connections[id] ?: throw ConnectionClosedException()
      connection.run({ connection.write(text) }, promise) { null }
    }

    // Upgrades the connection to TLS for host: answers once the handshake and the name check are done.
    AsyncFunction("startTls") { id: Int, host: String, promise: Promise ->
      val connection = connections[id] ?: throw ConnectionClosedException()
      connection.run({ connection.startTls(host) }, promise) { null }
    }

    AsyncFunction("close") { id: Int ->
      connections.remove(id)?.close()
    }

    OnDestroy {
      for (connection in connections.values) connection.close()
      connections.clear()
    }
  }

  private fun deliver(id: Int, text: String) {
    sendEvent("onData", mapOf("id" to id, "text" to text))
  }

  private fun ended(id: Int, error: String?) {
    if (connections.remove(id) == null) return
    sendEvent("onClose", mapOf("id" to id, "error" to error))
  }
}

internal class ConnectionClosedException : CodedException("The connection is closed", null)

internal class SmtpFailedException(cause: Throwable) : CodedException(cause.message ?: cause.javaClass.simpleName, cause)
