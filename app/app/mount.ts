import type { ComponentType } from "react"
import { registerRootComponent } from "expo"

/** Expo's own registration, which also mounts the app in Expo Go. */
export function mountApp(App: ComponentType): void {
  registerRootComponent(App)
}
