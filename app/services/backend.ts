// The one backend the services talk to, created on first use.
import { settings } from "../config/settings"
import type { Backend } from "./ports"

let current: Backend | null = null

function createConfiguredBackend(): Backend {
  // A literal env test, so a local build's bundler folds the Firebase branch (and its SDK) away.
  if (process.env.EXPO_PUBLIC_BACKEND === "firebase") {
    const { createFirebaseBackend } = require("./adapters/firebase") as typeof import("./adapters/firebase")
    return createFirebaseBackend(settings)
  }
  const { createLocalBackend } = require("./adapters/local/client") as typeof import("./adapters/local/client")
  return createLocalBackend({ url: settings.localBackendUrl })
}

export function getBackend(): Backend {
  if (!current) current = createConfiguredBackend()
  return current
}

/** Installs a backend (tests), or with null forgets it so the next use creates the configured one. */
export function setBackend(backend: Backend | null): void {
  current = backend
}
