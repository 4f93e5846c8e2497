import React, { useEffect } from "react"
import * as SplashScreen from "expo-splash-screen"
import { SafeAreaProvider } from "react-native-safe-area-context"
import { AppNavigator, canExit, useBackButtonHandler, useNavigationPersistence } from "../navigation"
import { prefetchImages } from "./prefetch-images"
import { ErrorBoundary } from "../screens/error"
// Straight from its file: the kit's entry point would bring every component into the first download.
import { DialogHost } from "../components/alerts/dialog-host"
import { keyValueStore } from "../services/adapters/platform"
import { allImages } from "../services/step-images"
import { useFontsSettled } from "./fonts"
import { GestureRoot } from "./gesture-root"
import { startMetrics } from "./window-metrics"
import { OfflineNotice } from "./offline-notice"

export const NAVIGATION_PERSISTENCE_KEY = "NAVIGATION_STATE"

// Kept up until the first render, then faded out.
// A splash that cannot be held (the web, a second call) hides by itself: nothing to report.
SplashScreen.preventAutoHideAsync().catch(() => undefined)
SplashScreen.setOptions({ fade: true })

// A literal env test, so the bundler drops the hooks (and their module) from real builds.
const testHooks: typeof import("./test-hooks") | null =
  process.env.EXPO_PUBLIC_TEST_HOOKS === "1" ? (require("./test-hooks") as typeof import("./test-hooks")) : null
testHooks?.installTestHooks()
const RenderErrorTrigger = testHooks?.RenderErrorTrigger

/** Hides the splash; not awaited nor reported. */
export function hideSplash(): void {
  // Already hidden, or none to hide (the web): nothing to report.
  SplashScreen.hideAsync().catch(() => undefined)
}

/** Warms the image cache with the animations; neither awaited nor reported. */
export function prefetchAnimations(): void {
  // Only a head start: an animation not cached loads when its step shows it.
  prefetchImages([...allImages]).catch(() => undefined)
}

export function App() {
  useBackButtonHandler(canExit)
  const { initialNavigationState, onNavigationStateChange, isRestored } = useNavigationPersistence(
    keyValueStore,
    NAVIGATION_PERSISTENCE_KEY,
  )
  const fontsSettled = useFontsSettled()

  // Once for the app's lifetime, right after the first render: App outlives error-boundary resets, and
  // neither step waits for the navigation state.
  useEffect(() => {
    prefetchAnimations()
    hideSplash()
  }, [])

  if (!isRestored || !fontsSettled) return null

  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={startMetrics}>
        <OfflineNotice />
        {/* The popup menus' host is the signed-in part's (MainTabs), where the only menus are. */}
        <ErrorBoundary catchErrors="always">
          <AppNavigator initialState={initialNavigationState} onStateChange={onNavigationStateChange} />
          {RenderErrorTrigger ? <RenderErrorTrigger /> : null}
        </ErrorBoundary>
        <DialogHost />
      </SafeAreaProvider>
    </GestureRoot>
  )
}
