@file:Suppress("FunctionName", "UNUSED_PARAMETER", "unused")

package expo.modules.kotlin.modules

import android.os.Bundle
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise

interface AppContextProvider {
  val appContext: AppContext
}

abstract class Module : AppContextProvider {
  override val appContext: AppContext
    get() = AppContext()

  fun sendEvent(name: String, body: Bundle? = Bundle.EMPTY) {}

  fun sendEvent(name: String, body: Map<String, Any?>) {}

  abstract fun definition(): ModuleDefinitionData
}

class ModuleDefinitionData

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  ModuleDefinitionBuilder(this).also(block)
  return ModuleDefinitionData()
}

@DslMarker
internal annotation class DefinitionMarker

class AsyncFunctionComponent

open class ObjectDefinitionBuilder {
  @PublishedApi
  internal val bodies = mutableListOf<Any>()

  fun Events(vararg events: String) {}

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?): AsyncFunctionComponent {
    bodies.add({ body() })
    return AsyncFunctionComponent()
  }

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R): AsyncFunctionComponent {
    bodies.add({ body() })
    return AsyncFunctionComponent()
  }

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent {
    bodies.add({ p0: P0 -> body(p0) })
    return AsyncFunctionComponent()
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1) -> R): AsyncFunctionComponent {
    bodies.add({ p0: P0, p1: P1 -> body(p0, p1) })
    return AsyncFunctionComponent()
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0, p1: Promise) -> R): AsyncFunctionComponent {
    bodies.add({ p0: P0, p1: Promise -> body(p0, p1) })
    return AsyncFunctionComponent()
  }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1, p2: P2) -> R): AsyncFunctionComponent {
    bodies.add({ p0: P0, p1: P1, p2: P2 -> body(p0, p1, p2) })
    return AsyncFunctionComponent()
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1, p2: Promise) -> R): AsyncFunctionComponent {
    bodies.add({ p0: P0, p1: P1, p2: Promise -> body(p0, p1, p2) })
    return AsyncFunctionComponent()
  }
}

@DefinitionMarker
open class InternalModuleDefinitionBuilder(@PublishedApi internal val module: Module? = null) : ObjectDefinitionBuilder() {
  @PublishedApi
  internal val listeners = mutableListOf<() -> Unit>()

  fun Name(name: String) {}

  inline fun OnCreate(crossinline body: () -> Unit) {
    listeners.add { body() }
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    listeners.add { body() }
  }
}

class ModuleDefinitionBuilder(module: Module? = null) : InternalModuleDefinitionBuilder(module)
