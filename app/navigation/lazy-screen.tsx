import React, { Suspense, lazy } from "react"
import type { ComponentType, LazyExoticComponent } from "react"
import { StyleSheet, View } from "react-native"
import { color } from "../theme"

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading the code now (idempotent); resolves once it can be drawn. */
  preload: () => Promise<unknown>
}

/**
 * A screen whose code loads on first use, so it stays out of the first download in the browser.
 * Until it has loaded the screen shows the app's background. A failed load reaches the error
 * boundary like any render error; after a reset the next render tries again.
 */
export function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null
  const start = () => {
    loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        loading = null
        Lazy = lazy(start)
        throw error
      },
    )
    return loading
  }
  let Lazy: LazyExoticComponent<ComponentType<P>> = lazy(start)

  function LazyScreenView(props: P) {
    return (
      <Suspense fallback={<View style={styles.fallback} />}>
        <Lazy {...props} />
      </Suspense>
    )
  }
  LazyScreenView.displayName = name
  // A preload that fails is only early: opening the screen loads it again and shows the failure.
  return Object.assign(LazyScreenView, { preload: () => start().catch(() => undefined) })
}

const styles = StyleSheet.create({ fallback: { flex: 1, backgroundColor: color.background } })
