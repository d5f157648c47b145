package app.torvanel.flowsocket

import android.content.Context
import android.net.wifi.WifiManager
import android.system.ErrnoException
import android.system.OsConstants
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.BindException
import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.InetAddress
import java.net.InetSocketAddress

// The largest payload a UDP datagram over IPv4 can carry.
private const val MAX_DATAGRAM_BYTES = 65507

class PortInUseException(address: String, port: Int, cause: Throwable) :
  CodedException("EADDRINUSE", "bind EADDRINUSE $address:$port", cause)

/**
 * UDP sockets for the monitor's flow datagrams. Many Wi-Fi chips drop broadcast frames while
 * the radio saves power unless an app holds a multicast lock, so one is held while any socket
 * is open and the app is in the foreground, where alerts are shown.
 */
class FlowSocketModule : Module() {
  // All guarded by `sockets`; ids come from JavaScript, which listens before it opens.
  private val sockets = HashMap<Int, DatagramSocket>()
  private var multicastLock: WifiManager.MulticastLock? = null
  private var destroyed = false
  private var inBackground = false

  override fun definition() = ModuleDefinition {
    Name("TorvanelFlowSocket")

    Events("datagram", "closed")

    AsyncFunction("open") { id: Int, address: String, port: Int ->
      openSocket(id, address, port)
    }

    Function("close") { id: Int ->
      closeSocket(id)
    }

    OnActivityEntersBackground {
      synchronized(sockets) {
        inBackground = true
        releaseLock()
      }
    }

    OnActivityEntersForeground {
      synchronized(sockets) {
        inBackground = false
        if (sockets.isNotEmpty()) acquireLock()
      }
    }

    // A reload or a recreated React instance: nothing may keep the port or the lock.
    OnDestroy {
      val ids = synchronized(sockets) {
        destroyed = true
        sockets.keys.toList()
      }
      ids.forEach { closeSocket(it) }
    }
  }

  private fun openSocket(id: Int, address: String, port: Int) {
    val context = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
    val socket = DatagramSocket(null)
    synchronized(sockets) {
      if (destroyed || sockets.containsKey(id)) {
        socket.close()
        throw IllegalStateException("socket $id cannot be opened")
      }
      sockets[id] = socket
    }
    try {
      // Taken before the bind, so no broadcast is lost between the bind and the lock.
      synchronized(sockets) {
        if (multicastLock == null) multicastLock = createLock(context)
        if (!inBackground) acquireLock()
      }
      socket.reuseAddress = true
      socket.bind(InetSocketAddress(InetAddress.getByName(address), port))
    } catch (error: Exception) {
      closeSocket(id)
      if (error is BindException && isAddressInUse(error)) {
        throw PortInUseException(address, port, error)
      }
      throw error
    }
    Thread({ receiveUntilClosed(id, socket) }, "flow-socket-$id").start()
  }

  /** Closes the socket if it is still open; reports whether it was. */
  private fun closeSocket(id: Int): Boolean {
    val socket = synchronized(sockets) {
      val removed = sockets.remove(id)
      if (sockets.isEmpty()) releaseLock()
      removed
    } ?: return false
    socket.close()
    return true
  }

  // The receive thread's edge: whatever escapes a thread of the module's own ends the app.
  private fun receiveUntilClosed(id: Int, socket: DatagramSocket) {
    try {
      try {
        receive(id, socket)
      } finally {
        // A close from JavaScript or OnDestroy ends the loop too; then the socket is gone.
        if (closeSocket(id) && !isDestroyed()) emit("closed", mapOf("socket" to id))
      }
    } catch (_: Throwable) {
    }
  }

  private fun receive(id: Int, socket: DatagramSocket) {
    val buffer = ByteArray(MAX_DATAGRAM_BYTES)
    val packet = DatagramPacket(buffer, buffer.size)
    while (true) {
      packet.setLength(buffer.size)
      socket.receive(packet)
      emit(
        "datagram",
        mapOf(
          "socket" to id,
          "data" to buffer.copyOf(packet.length),
          "address" to (packet.address?.hostAddress ?: ""),
          "port" to packet.port
        )
      )
    }
  }

  private fun isDestroyed(): Boolean = synchronized(sockets) { destroyed }

  // sendEvent rethrows what the JavaScript side throws while its object is alive, and fails
  // once the module has no app context: neither may end the receive loop by surprise.
  private fun emit(name: String, body: Map<String, Any?>) {
    try {
      sendEvent(name, body)
    } catch (_: Throwable) {
    }
  }

  private fun isAddressInUse(error: BindException): Boolean {
    val errno = (error.cause as? ErrnoException)?.errno
    return errno == OsConstants.EADDRINUSE || error.message?.contains("EADDRINUSE") == true
  }

  // Both called with `sockets` held.
  private fun acquireLock() {
    val lock = multicastLock ?: return
    if (!lock.isHeld) lock.acquire()
  }

  private fun releaseLock() {
    val lock = multicastLock ?: return
    if (lock.isHeld) lock.release()
  }

  private fun createLock(context: Context): WifiManager.MulticastLock? {
    val wifi = context.getSystemService(Context.WIFI_SERVICE) as? WifiManager ?: return null
    return wifi.createMulticastLock("torvanel-flow-alerts").apply { setReferenceCounted(false) }
  }
}
