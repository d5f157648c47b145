// From androidx.lifecycle 2.9.3 (lifecycle-common and lifecycle-process), the version the
// autolinked expo-notifications build names and the flow-socket module's build asks for:
// the declarations the module uses, as the library's Kotlin sources declare them.
package androidx.lifecycle

interface LifecycleObserver

interface DefaultLifecycleObserver : LifecycleObserver {
  fun onCreate(owner: LifecycleOwner) {}

  fun onStart(owner: LifecycleOwner) {}

  fun onResume(owner: LifecycleOwner) {}

  fun onPause(owner: LifecycleOwner) {}

  fun onStop(owner: LifecycleOwner) {}

  fun onDestroy(owner: LifecycleOwner) {}
}

interface LifecycleOwner {
  val lifecycle: Lifecycle
}

abstract class Lifecycle {
  abstract fun addObserver(observer: LifecycleObserver)

  abstract fun removeObserver(observer: LifecycleObserver)

  abstract val currentState: State

  enum class State {
    DESTROYED,
    INITIALIZED,
    CREATED,
    STARTED,
    RESUMED;

    fun isAtLeast(state: State): Boolean = TODO()
  }
}

class ProcessLifecycleOwner private constructor() : LifecycleOwner {
  override val lifecycle: Lifecycle
    get() = TODO()

  companion object {
    @JvmStatic fun get(): LifecycleOwner = TODO()
  }
}
