// From the expo-modules-v2-react Maven library that expo-modules-core's Gradle build names:
// its sources are not installed, and CodedException extends this class.
package io.github.expo.modules.v2

open class JavaScriptThrowable(message: String?, cause: Throwable?) : Exception(message, cause) {
  open val code: String
    get() = TODO()
}
