// Compile-only stubs of the Expo Modules API that the module uses, with the signatures
// of expo-modules-core (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin).
// The definition DSL keeps every AsyncFunction overload up to the arities used, so that
// a call resolves here as it does against the real library.
@file:Suppress("FunctionName", "UNUSED_PARAMETER", "unused")

package expo.modules.kotlin

import android.app.Activity
import android.content.Context

class AppContext {
  val reactContext: Context?
    get() = null
  val currentActivity: Activity?
    get() = null
}

interface Promise {
  fun resolve(value: Any?)
  fun reject(code: String?, message: String?, cause: Throwable?)
}
