import { useEffect, useRef, useState } from "react"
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

// The routes of the state the app started from: a screen among them was not opened by the user just now.
const restoredRouteKeys = new Set<string>()

/** Notes the routes of a restored navigation state, for `isRestoredRoute`. */
export function rememberRestoredRoutes(state: PersistedNavigationState | undefined): void {
  for (const route of state?.routes ?? []) {
    if (route.key) restoredRouteKeys.add(route.key)
    rememberRestoredRoutes(route.state as PersistedNavigationState | undefined)
  }
}

/** Whether the route with this key came back with the saved state rather than by a navigation. */
export function isRestoredRoute(key: string): boolean {
  return restoredRouteKeys.has(key)
}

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
 * Hardware back: on an exit route the app is closed, as the system does when nobody takes the press (the
 * press is not merely left unhandled, since the navigation container's own listener would then go
 * back); anywhere else it is consumed and goes back one step when there is a step to go back to.
 */
export function handleBackPress(
  exit: (routeName: string) => boolean,
  ref: Pick<typeof navigationRef, "isReady" | "getCurrentRoute" | "canGoBack" | "goBack"> = navigationRef,
  exitApp: () => void = () => BackHandler.exitApp(),
): boolean {
  if (!ref.isReady()) return false
  const routeName = ref.getCurrentRoute()?.name
  if (routeName !== undefined && exit(routeName)) {
    exitApp()
    return true
  }
  if (ref.canGoBack()) ref.goBack()
  return true
}

export function useBackButtonHandler(
  exit: (routeName: string) => boolean,
  ref: typeof navigationRef = navigationRef,
): void {
  // Held in a ref so a new predicate never re-subscribes the listener.
  const exitRef = useRef(exit)
  useEffect(() => {
    exitRef.current = exit
  }, [exit])

  useEffect(() => {
    let subscription: { remove(): void } | undefined
    let mounted = true
    const listen = () => {
      subscription?.remove()
      subscription = BackHandler.addEventListener("hardwareBackPress", () => handleBackPress(exitRef.current, ref))
    }
    listen()
    // The newest listener hears a press first, and every navigation container adds one of its own when it
    // mounts (at launch, after an error-boundary reset), which would go back from `login` instead of
    // leaving: listen again once the container is ready and its own mount effects have run.
    const stopReady = ref.addListener("ready", () => {
      void Promise.resolve().then(() => {
        if (mounted) listen()
      })
    })
    return () => {
      mounted = false
      stopReady()
      subscription?.remove()
    }
  }, [ref])
}

/**
 * How long start-up waits for the stored state before taking the read as one that will never end and
 * starting from the initial routes. A slow phone's read is still waited for: this only ends a hang.
 */
export const NAVIGATION_RESTORE_GIVE_UP_MS = 10_000

function parseNavigationState(text: string | null): PersistedNavigationState | undefined {
  if (!text) return undefined
  try {
    const parsed: unknown = JSON.parse(text)
    return isNavigationState(parsed) ? parsed : undefined
  } catch (error) {
    logger.warn("Error during navigation state restore", error)
    return undefined
  }
}

export type NavigationStateStore = {
  /** The stored state; settles with none when the read fails, finds nothing unreadable, or never ends. */
  restored: Promise<PersistedNavigationState | undefined>
  /** The same, at once, when the storage answered without waiting; null when the read is still running. */
  restoredNow: { state: PersistedNavigationState | undefined } | null
  /** Saves a state; held until the read has ended, so the stored state is never lost before it was read. */
  save(state: PersistedNavigationState | undefined): void
}

/** Starts the one read of the stored state, and saves the states it is given afterwards. */
export function createNavigationStateStore(
  storage: Pick<KeyValueStorePort, "getItem" | "setItem" | "readNow">,
  key: string,
  giveUpMs: number = NAVIGATION_RESTORE_GIVE_UP_MS,
): NavigationStateStore {
  const restoredNow = readAtOnce(storage, key)
  if (restoredNow) {
    return {
      restored: Promise.resolve(restoredNow.state),
      restoredNow,
      save: createSaver(storage, key, Promise.resolve()),
    }
  }
  const read = Promise.resolve()
    .then(() => storage.getItem(key))
    .then(parseNavigationState, (error: unknown) => {
      logger.warn("Error during navigation state restore", error)
      return undefined
    })

  let timer: ReturnType<typeof setTimeout> | undefined
  const givenUp = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => {
      logger.warn("Navigation state restore given up after", giveUpMs, "ms")
      resolve(undefined)
    }, giveUpMs)
  })
  void read.then(() => clearTimeout(timer))

  return { restored: Promise.race([read, givenUp]), restoredNow: null, save: createSaver(storage, key, read) }
}

/** The stored state from a storage that answers at once; null where it cannot (or failed to), so the read waits. */
function readAtOnce(
  storage: Pick<KeyValueStorePort, "readNow">,
  key: string,
): { state: PersistedNavigationState | undefined } | null {
  if (!storage.readNow) return null
  try {
    return { state: parseNavigationState(storage.readNow(key)) }
  } catch (error) {
    logger.warn("Error during navigation state restore", error)
    return { state: undefined }
  }
}

/** Saves states once `read` has ended, so the stored state is never lost before it was read. */
function createSaver(
  storage: Pick<KeyValueStorePort, "setItem">,
  key: string,
  read: Promise<unknown>,
): (state: PersistedNavigationState | undefined) => void {
  let pending: PersistedNavigationState | undefined
  let scheduled = false
  const write = () => {
    scheduled = false
    const state = pending
    pending = undefined
    if (!state) return
    Promise.resolve()
      .then(() => storage.setItem(key, JSON.stringify(state)))
      .catch((error: unknown) => {
        logger.warn("Error during navigation state save", error)
      })
  }
  return (state) => {
    if (!state) return
    // Only the newest state matters: states that come while the read runs are written once, after it.
    pending = state
    if (scheduled) return
    scheduled = true
    void read.then(write)
  }
}

/** Reads the stored state once; never rejects (see `createNavigationStateStore`). */
export function restoreNavigationState(
  storage: Pick<KeyValueStorePort, "getItem">,
  key: string,
  giveUpMs: number = NAVIGATION_RESTORE_GIVE_UP_MS,
): Promise<PersistedNavigationState | undefined> {
  return createNavigationStateStore({ ...storage, setItem: async () => undefined }, key, giveUpMs).restored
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
  giveUpMs: number = NAVIGATION_RESTORE_GIVE_UP_MS,
): NavigationPersistence {
  // One read for the app's lifetime, started on first use.
  const [store] = useState(() => createNavigationStateStore(storage, key, giveUpMs))
  // A storage that answers at once lets the first render draw the restored screen.
  const [restored, setRestored] = useState(store.restoredNow)

  useEffect(() => {
    if (store.restoredNow) return
    let active = true
    void store.restored.then((state) => {
      if (active) setRestored({ state })
    })
    return () => {
      active = false
    }
  }, [store])

  return {
    initialNavigationState: restored?.state,
    onNavigationStateChange: store.save,
    isRestored: restored !== null,
  }
}
