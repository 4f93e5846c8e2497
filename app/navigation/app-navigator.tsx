import React, { useEffect, useLayoutEffect, useMemo, useState } from "react"
import { Platform, useColorScheme } from "react-native"
import { NavigationContainer } from "@react-navigation/native"
import { createURL } from "expo-linking"
// From their own files: the services entry point would bring every service into the first download.
import { getBackend } from "../services/backend"
import { subscribeNewTokens } from "../services/push-tokens"
import { restoredSessionRegistration } from "../services/push-registration"
import { AuthStack } from "./auth-stack"
import { MainTabs, preloadScreens } from "./screens"
import { initialStateForAddress, linking } from "./linking"
import { phoneLinking } from "./notification-links"
import { navigationRef, rememberRestoredRoutes } from "./navigation-utilities"
import { navigationTheme } from "./navigation-theme"
import { applyPageLanguage } from "./page-language"
import { whenIdleOrFirstInput } from "./when-idle"
import type { RootParamList } from "./routes"

/** The navigation container's properties, passed on unchanged. */
export type AppNavigatorProps = Partial<Omit<React.ComponentProps<typeof NavigationContainer<RootParamList>>, "ref">>

// Route names make poor browser tab titles.
const documentTitle = { formatter: () => "Tembro" }

/** Expo Go's and the development client's own link prefix; none where the app has no manifest (tests). */
function developmentLinkPrefixes(): string[] {
  try {
    return [createURL("/")]
  } catch {
    // No development server to link to (a store build): links use the app's own scheme only.
    return []
  }
}

function settledUser() {
  try {
    return getBackend().auth.settledUser?.()
  } catch {
    // No backend: the layout effect meets the same failure and the error screen shows it.
    return undefined
  }
}

/** The gate: nothing until the first auth state, then the signed-out stack or the tabs. */
export function AppNavigator(props: AppNavigatorProps) {
  // A backend that knows the auth state already (a fresh visitor, nothing stored) lets the first render
  // draw the first screen.
  const [settled] = useState(() => settledUser())
  const [signedIn, setSignedIn] = useState(settled !== undefined && settled !== null)
  const [initializing, setInitializing] = useState(settled === undefined)
  const colorScheme = useColorScheme()
  const theme = useMemo(() => navigationTheme(colorScheme), [colorScheme])
  const phoneLinks = useMemo(
    () => (Platform.OS === "web" ? undefined : phoneLinking(getBackend().messaging, developmentLinkPrefixes())),
    [],
  )

  useEffect(() => applyPageLanguage(), [])

  // Before the browser paints: a backend that learns the auth state on subscribing answers at once, and
  // the first screen is then drawn in this same pass rather than one turn later.
  useLayoutEffect(() => {
    const registerRestored = restoredSessionRegistration()
    return getBackend().auth.onAuthStateChanged((user) => {
      registerRestored(user)
      setSignedIn(user !== null)
      setInitializing(false)
    })
  }, [])

  useEffect(() => subscribeNewTokens(), [])
  useEffect(() => getBackend().messaging.showNotificationsWhileOpen?.(), [])

  // Once the first screen is up, fetch the code of the others in the background.
  useEffect(() => {
    if (initializing) return
    let cancel: () => void = () => undefined
    const timer = setTimeout(() => {
      cancel = whenIdleOrFirstInput(() => {
        void preloadScreens()
        getBackend().preload?.()
      })
    }, 0)
    return () => {
      clearTimeout(timer)
      cancel()
    }
  }, [initializing])

  // Read once: the address the page was opened at, before the container rewrites it.
  const [initialState] = useState(() => {
    const state =
      Platform.OS === "web" && typeof window !== "undefined"
        ? initialStateForAddress(props.initialState, window.location.pathname)
        : props.initialState
    rememberRestoredRoutes(state)
    return state
  })

  if (initializing) return null

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={Platform.OS === "web" ? linking : phoneLinks}
      documentTitle={documentTitle}
      {...props}
      initialState={initialState}
    >
      {signedIn ? <MainTabs /> : <AuthStack />}
    </NavigationContainer>
  )
}

AppNavigator.displayName = "AppNavigator"
