package expo.modules.norvantasmtp

import expo.modules.kotlin.Promise
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.InetSocketAddress
import java.net.Socket
import java.net.SocketTimeoutException
import java.util.concurrent.Executors
import javax.net.ssl.HttpsURLConnection
import javax.net.ssl.SNIHostName
import javax.net.ssl.SSLPeerUnverifiedException
import javax.net.ssl.SSLSocket
import javax.net.ssl.SSLSocketFactory

/** How often the reader of a plain connection looks up, so that an upgrade can take the socket over. */
private const val PLAIN_READ_TIMEOUT_MS = 200

/**
 * One connection: calls run one after another on its own thread; a reader
 * thread delivers what arrives. Before an upgrade the reader stops reading
 * the plain socket, so that the TLS handshake alone reads from it.
 */
internal class SmtpConnection(
  private val id: Int,
  private val onData: (Int, String) -> Unit,
  private val onEnd: (Int, String?) -> Unit,
) {
  private val calls = Executors.newSingleThreadExecutor { task -> Thread(task, "NorvantaSmtp-$id").apply { isDaemon = true } }
  private val lock = Object()
  private var socket: Socket? = null
  private var input: InputStream? = null
  private var output: OutputStream? = null
  private var pauseWanted = false
  private var paused = false

  @Volatile
  private var closed = false

  /** Runs [work] on the connection's thread and answers [promise] with [answer], or the failure. */
  fun run(work: () -> Unit, promise: Promise, answer: () -> Any?) {
    calls.execute {
      try {
        work()
        promise.resolve(answer())
      } catch (e: Exception) {
        promise.reject(SmtpFailedException(e))
      }
    }
  }

  fun open(host: String, port: Int, timeoutMs: Int) {
    val plain = Socket()
    try {
      plain.connect(InetSocketAddress(host, port), timeoutMs)
      plain.soTimeout = PLAIN_READ_TIMEOUT_MS
    } catch (e: IOException) {
      plain.close()
      throw e
    }
    synchronized(lock) {
      socket = plain
      input = plain.getInputStream()
      output = plain.getOutputStream()
    }
    Thread({ read() }, "NorvantaSmtp-$id-reader").apply { isDaemon = true }.start()
  }

  fun write(text: String) {
    val out = synchronized(lock) { output } ?: throw IOException("not connected")
    out.write(text.toByteArray(Charsets.ISO_8859_1))
    out.flush()
  }

  fun startTls(host: String) {
    val plain: Socket
    synchronized(lock) {
      plain = socket ?: throw IOException("not connected")
      if (plain is SSLSocket) throw IOException("the connection is already secured")
      pauseWanted = true
      while (!paused && !closed) lock.wait()
    }
    try {
      // Bytes waiting on the plain socket now came ahead of the handshake: they could be injected.
      if (plain.getInputStream().available() > 0) throw IOException("the server sent data ahead of the TLS handshake")
      val factory = SSLSocketFactory.getDefault() as SSLSocketFactory
      // The host name given here is the peer's name for the session (and its SNI on Android).
      val secure = factory.createSocket(plain, host, plain.port, true) as SSLSocket
      secure.useClientMode = true
      if (!isIpLiteral(host)) {
        val parameters = secure.sslParameters
        parameters.serverNames = listOf(SNIHostName(host))
        secure.sslParameters = parameters
      }
      secure.startHandshake()
      // The platform's verifier: the certificate's subject alternative names (DNS names and IP addresses).
      if (!HttpsURLConnection.getDefaultHostnameVerifier().verify(host, secure.session)) {
        secure.close()
        throw SSLPeerUnverifiedException("the server certificate is not issued for $host")
      }
      secure.soTimeout = 0
      synchronized(lock) {
        socket = secure
        input = secure.inputStream
        output = secure.outputStream
      }
    } finally {
      synchronized(lock) {
        pauseWanted = false
        lock.notifyAll()
      }
    }
  }

  fun close() {
    closed = true
    val s = synchronized(lock) {
      lock.notifyAll()
      socket
    }
    try {
      s?.close()
    } catch (ignored: IOException) {
    }
    calls.shutdown()
  }

  private fun read() {
    val buffer = ByteArray(16 * 1024)
    var error: String? = null
    try {
      while (!closed) {
        val stream = synchronized(lock) {
          if (pauseWanted) {
            paused = true
            lock.notifyAll()
            while (pauseWanted && !closed) lock.wait()
            paused = false
          }
          input
        } ?: break
        if (closed) break
        val n =
          try {
            stream.read(buffer)
          } catch (timeout: SocketTimeoutException) {
            continue
          }
        if (n < 0) break
        if (n > 0) onData(id, String(buffer, 0, n, Charsets.ISO_8859_1))
      }
    } catch (e: Exception) {
      if (!closed) error = e.message ?: e.javaClass.simpleName
    }
    if (!closed) {
      closed = true
      try {
        synchronized(lock) { socket }?.close()
      } catch (ignored: IOException) {
      }
    }
    onEnd(id, error)
  }

  private fun isIpLiteral(host: String): Boolean = host.contains(':') || host.matches(Regex("""\d{1,3}(\.\d{1,3}){3}"""))
}
