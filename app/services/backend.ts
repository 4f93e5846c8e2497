// The one backend the services talk to, created on first use.
import { settings } from "../config/settings"
import type { Backend } from "./ports"

let current: Backend | null = null

function createConfiguredBackend(): Backend {
  // A literal env test with both branches under it, so the bundler folds away the backend a build does not
  // use (code after an early return would stay in the bundle).
  if (process.env.EXPO_PUBLIC_BACKEND === "firebase") {
    const { createFirebaseBackend } = require("./adapters/firebase") as typeof import("./adapters/firebase")
    return createFirebaseBackend(settings)
  } else {
    const { createLocalBackend } = require("./adapters/local/client") as typeof import("./adapters/local/client")
    return createLocalBackend({ url: settings.localBackendUrl })
  }
}

export function getBackend(): Backend {
  if (!current) current = createConfiguredBackend()
  return current
}

/** Installs a backend (tests), or with null forgets it so the next use creates the configured one. */
export function setBackend(backend: Backend | null): void {
  current = backend
}
