import { useCallback, useEffect, useRef, useState } from "react"
import { BackHandler } from "react-native"
import { createNavigationContainerRef } from "@react-navigation/native"
import type { NavigationState, PartialState } from "@react-navigation/native"
import type { KeyValueStorePort } from "../services/ports"
import type { RootParamList } from "./routes"
import { logger } from "../services/logger"

/** The whole navigation state as the container reports and accepts it. */
export type PersistedNavigationState = NavigationState | PartialState<NavigationState>

/** Set by `AppNavigator` on its container; the back-button handler goes back through it. */
export const navigationRef = createNavigationContainerRef<RootParamList>()

/** Routes on which the hardware back button leaves the app. */
export const exitRoutes: readonly string[] = ["login"]

export function canExit(routeName: string): boolean {
  return exitRoutes.includes(routeName)
}

/** Name of the focused leaf route, walking down nested navigators. */
export function getActiveRouteName(state: PersistedNavigationState | undefined): string | undefined {
  let current: PersistedNavigationState | undefined = state
  let name: string | undefined
  while (current && current.routes && current.routes.length > 0) {
    const index = current.index ?? current.routes.length - 1
    const route: (typeof current.routes)[number] | undefined = current.routes[index]
    if (!route) break
    name = route.name
    current = route.state as PersistedNavigationState | undefined
  }
  return name
}

/**
 * Hardware back: on an exit route the press is left to the system (which closes the app);
 * anywhere else it is consumed and goes back one step when there is a step to go back to.
 */
export function handleBackPress(
  exit: (routeName: string) => boolean,
  ref: Pick<typeof navigationRef, "isReady" | "getCurrentRoute" | "canGoBack" | "goBack"> = navigationRef,
): boolean {
  if (!ref.isReady()) return false
  const routeName = ref.getCurrentRoute()?.name
  if (routeName !== undefined && exit(routeName)) return false
  if (ref.canGoBack()) ref.goBack()
  return true
}

export function useBackButtonHandler(exit: (routeName: string) => boolean): void {
  // Held in a ref so a new predicate never re-subscribes the listener.
  const exitRef = useRef(exit)
  useEffect(() => {
    exitRef.current = exit
  }, [exit])

  useEffect(() => {
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => handleBackPress(exitRef.current))
    return () => subscription.remove()
  }, [])
}

/** How long start-up waits for the stored state before starting from the initial routes. */
export const NAVIGATION_RESTORE_TIMEOUT_MS = 1500

/**
 * Reads the stored state. Never rejects and always settles: a failed, slow, empty or unreadable
 * read yields undefined, so the app starts from its initial routes instead of staying blank.
 */
export async function restoreNavigationState(
  storage: Pick<KeyValueStorePort, "getItem">,
  key: string,
  timeoutMs: number = NAVIGATION_RESTORE_TIMEOUT_MS,
): Promise<PersistedNavigationState | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs)
  })
  try {
    const read = Promise.resolve()
      .then(() => storage.getItem(key))
      .catch((error: unknown) => {
        logger.warn("Error during navigation state restore", error)
        return null
      })
    const text = await Promise.race([read, timeout])
    if (!text) return undefined
    const parsed: unknown = JSON.parse(text)
    return isNavigationState(parsed) ? parsed : undefined
  } catch (error) {
    logger.warn("Error during navigation state restore", error)
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

function isNavigationState(value: unknown): value is PersistedNavigationState {
  if (typeof value !== "object" || value === null) return false
  const routes = (value as { routes?: unknown }).routes
  return (
    Array.isArray(routes) &&
    routes.length > 0 &&
    routes.every((route) => typeof route === "object" && route !== null && typeof route.name === "string")
  )
}

export type NavigationPersistence = {
  initialNavigationState: PersistedNavigationState | undefined
  onNavigationStateChange: (state: PersistedNavigationState | undefined) => void
  isRestored: boolean
}

export function useNavigationPersistence(
  storage: KeyValueStorePort,
  key: string,
  timeoutMs: number = NAVIGATION_RESTORE_TIMEOUT_MS,
): NavigationPersistence {
  const [initialNavigationState, setInitialNavigationState] = useState<PersistedNavigationState | undefined>()
  const [isRestored, setIsRestored] = useState(false)

  const onNavigationStateChange = useCallback(
    (state: PersistedNavigationState | undefined) => {
      if (!state) return
      storage.setItem(key, JSON.stringify(state)).catch((error: unknown) => {
        logger.warn("Error during navigation state save", error)
      })
    },
    [storage, key],
  )

  useEffect(() => {
    let active = true
    restoreNavigationState(storage, key, timeoutMs).then((state) => {
      if (!active) return
      setInitialNavigationState(state)
      setIsRestored(true)
    })
    return () => {
      active = false
    }
    // One read for the app's lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  return { initialNavigationState, onNavigationStateChange, isRestored }
}
