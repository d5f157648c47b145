package app.torvanel.flowsocket

import android.content.Context
import android.net.wifi.WifiManager
import android.os.Handler
import android.os.Looper
import android.system.ErrnoException
import android.system.OsConstants
import android.util.Log
import androidx.lifecycle.DefaultLifecycleObserver
import androidx.lifecycle.LifecycleOwner
import androidx.lifecycle.ProcessLifecycleOwner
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

// A closed socket ends its receive loop at once; this only bounds a teardown gone wrong.
private const val RECEIVE_THREADS_JOIN_MS = 500L

private const val LOG_TAG = "TorvanelFlowSocket"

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
  private val receiveThreads = HashSet<Thread>()
  private var multicastLock: WifiManager.MulticastLock? = null
  private var lockFailureReported = false
  private var destroyed = false

  // The process's foreground state rather than the activity's: a permission dialog pauses the
  // activity but leaves the app in front, where broadcasts must still arrive. Background until
  // the process's lifecycle says otherwise, so a module created behind another app holds no lock.
  private var inForeground = false
  private val mainThread = Handler(Looper.getMainLooper())
  private val processState = object : DefaultLifecycleObserver {
    override fun onStart(owner: LifecycleOwner) = setForeground(true)

    override fun onStop(owner: LifecycleOwner) = setForeground(false)
  }

  // Held across each sendEvent, so that once OnDestroy has set `eventsStopped` no event is on
  // its way: the runtime an event reaches is deallocated right after OnDestroy returns.
  private val eventLock = Any()
  private var eventsStopped = false

  override fun definition() = ModuleDefinition {
    Name("TorvanelFlowSocket")

    Events("datagram", "closed")

    AsyncFunction("open") { id: Int, address: String, port: Int ->
      openSocket(id, address, port)
    }

    Function("close") { id: Int ->
      closeSocket(id)
    }

    // Lifecycle observers are added and removed on the main thread only; adding one hands it
    // the process's current state at once.
    OnCreate {
      mainThread.post { ProcessLifecycleOwner.get().lifecycle.addObserver(processState) }
    }

    // A reload or a recreated React instance: nothing may keep the port or the lock, and no
    // receive thread may still be sending once this returns.
    OnDestroy {
      synchronized(eventLock) { eventsStopped = true }
      val (ids, threads) = synchronized(sockets) {
        destroyed = true
        sockets.keys.toList() to receiveThreads.toList()
      }
      ids.forEach { closeSocket(it) }
      joinWithin(threads, RECEIVE_THREADS_JOIN_MS)
      mainThread.post { ProcessLifecycleOwner.get().lifecycle.removeObserver(processState) }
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
    val thread = Thread({ receiveUntilClosed(id, socket) }, "flow-socket-$id")
    // Anything short of a running receive thread leaves neither the socket nor the lock held;
    // a thread that cannot start throws an Error, not an Exception.
    try {
      // Taken before the bind, so no broadcast is lost between the bind and the lock.
      synchronized(sockets) {
        if (multicastLock == null) multicastLock = createLock(context)
        if (inForeground) acquireLock()
      }
      socket.reuseAddress = true
      socket.bind(InetSocketAddress(InetAddress.getByName(address), port))
      synchronized(sockets) { receiveThreads.add(thread) }
      thread.start()
    } catch (error: Throwable) {
      synchronized(sockets) { receiveThreads.remove(thread) }
      closeSocket(id)
      if (error is BindException && isAddressInUse(error)) {
        throw PortInUseException(address, port, error)
      }
      throw error
    }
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
        if (closeSocket(id)) emit("closed", mapOf("socket" to id))
      }
    } catch (_: Throwable) {
    } finally {
      synchronized(sockets) { receiveThreads.remove(Thread.currentThread()) }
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

  // sendEvent only queues the event for the JavaScript thread, so a listener that throws fails
  // there, not here; sendEvent itself can still throw while the runtime goes away (Expo's own
  // modules catch Throwable around it), and that must not end the receive loop by surprise.
  private fun emit(name: String, body: Map<String, Any?>) {
    synchronized(eventLock) {
      if (eventsStopped) return
      try {
        sendEvent(name, body)
      } catch (_: Throwable) {
      }
    }
  }

  private fun joinWithin(threads: List<Thread>, limitMs: Long) {
    val deadline = System.nanoTime() + limitMs * 1_000_000
    for (thread in threads) {
      val leftMs = (deadline - System.nanoTime()) / 1_000_000
      if (leftMs > 0) thread.join(leftMs)
      if (thread.isAlive) Log.w(LOG_TAG, "${thread.name} did not end within $limitMs ms of teardown")
    }
  }

  private fun isAddressInUse(error: BindException): Boolean {
    val errno = (error.cause as? ErrnoException)?.errno
    return errno == OsConstants.EADDRINUSE || error.message?.contains("EADDRINUSE") == true
  }

  // Called on the main thread by the process's lifecycle.
  private fun setForeground(value: Boolean) {
    synchronized(sockets) {
      inForeground = value
      if (!value) releaseLock() else if (sockets.isNotEmpty()) acquireLock()
    }
  }

  // The lock calls reach the Wi-Fi service and may throw (a missing permission, a service gone);
  // without the lock only broadcasts suffer, so the sockets stay open for unicast.
  // All three called with `sockets` held.
  private fun acquireLock() {
    val lock = multicastLock ?: return
    try {
      if (!lock.isHeld) lock.acquire()
    } catch (error: Exception) {
      reportLockFailure("could not be taken", error)
    }
  }

  private fun releaseLock() {
    val lock = multicastLock ?: return
    try {
      if (lock.isHeld) lock.release()
    } catch (error: Exception) {
      reportLockFailure("could not be given back", error)
    }
  }

  private fun createLock(context: Context): WifiManager.MulticastLock? {
    try {
      val wifi = context.getSystemService(Context.WIFI_SERVICE) as? WifiManager
      if (wifi == null) {
        reportLockFailure("has no Wi-Fi service to come from", null)
        return null
      }
      return wifi.createMulticastLock("torvanel-flow-alerts").apply { setReferenceCounted(false) }
    } catch (error: Exception) {
      reportLockFailure("could not be created", error)
      return null
    }
  }

  private fun reportLockFailure(what: String, error: Exception?) {
    if (lockFailureReported) return
    lockFailureReported = true
    Log.w(
      LOG_TAG,
      "The Wi-Fi multicast lock $what; broadcasts may be lost while Wi-Fi saves power, datagrams to this phone's address still arrive",
      error
    )
  }
}
