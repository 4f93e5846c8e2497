import { deleteApp, getApps, initializeApp } from "firebase/app"
import { connectAuthEmulator, initializeAuth } from "firebase/auth"
import type { Settings } from "../../../config/settings"
import type { Backend } from "../../ports"
import { startAppCheck } from "./app-check"
import { createFirebaseAuth } from "./auth"
import { authPersistence } from "./auth-persistence"
import { deferredConnectivity, deferredDocuments, deferredFunctions, loadOnce } from "./deferred-ports"
import { emulatorTarget } from "./emulators"
import type { EmulatorTarget } from "./emulators"
import { loadMessaging } from "./messaging-loader"
import { usableWebConfig } from "./web-config"

export { EMULATOR_PORTS, emulatorTarget } from "./emulators"
export type { EmulatorTarget } from "./emulators"
export { MissingWebConfigError, missingWebConfig } from "./web-config"

export type FirebaseBackendOptions = {
  /** A second named app gives a second, independent session (tests sign two users in at once). */
  appName?: string
  /** Overrides the emulator setting. */
  emulator?: EmulatorTarget
}

/** The ports, and the end of the session's connections (tests and tools; the app keeps its one for good). */
export type FirebaseBackend = Backend & { dispose(): Promise<void> }

// Firestore and Functions are most of the SDK: a browser fetches them apart, once they are needed.
// Jest cannot run import(); the bundler folds the test branch away in every real build.
const documentsCode = (): Promise<typeof import("./documents")> =>
  process.env.NODE_ENV === "test" ? Promise.resolve(require("./documents")) : import("./documents")
const functionsCode = (): Promise<typeof import("./functions")> =>
  process.env.NODE_ENV === "test" ? Promise.resolve(require("./functions")) : import("./functions")

export function createFirebaseBackend(
  settings: Pick<Settings, "firebase" | "firebaseEmulatorHost"> &
    Partial<Pick<Settings, "firebaseEmulatorPorts" | "firebaseAppCheckSiteKey">>,
  options: FirebaseBackendOptions = {},
): FirebaseBackend {
  const emulator =
    options.emulator ?? emulatorTarget(settings.firebaseEmulatorHost, settings.firebaseEmulatorPorts ?? {})
  const { vapidKey, ...config } = usableWebConfig(settings.firebase, emulator !== undefined)
  const name = options.appName ?? "[DEFAULT]"
  if (getApps().some((app) => app.name === name)) {
    throw new Error(`A Firebase backend named "${name}" already exists`)
  }
  const app = initializeApp(config, name)
  // Before the first call, so every call carries its token.
  startAppCheck(app, { siteKey: settings.firebaseAppCheckSiteKey, emulator: emulator !== undefined })

  const auth = initializeAuth(app, { persistence: authPersistence() })
  if (emulator) {
    connectAuthEmulator(auth, `http://${emulator.host}:${emulator.authPort}`, { disableWarnings: true })
  }
  const firestore = loadOnce(async () => (await documentsCode()).openFirestore(app, emulator))
  const documents = loadOnce(async () => (await firestore()).documents)
  const connectivity = deferredConnectivity(
    loadOnce(async () => (await documentsCode()).createFirebaseConnectivity((await firestore()).db, auth)),
  )
  const functions = loadOnce(async () => (await functionsCode()).createFirebaseFunctions(app, emulator))
  const messaging = loadMessaging(app, { vapidKey })
  const preload = () => {
    documents.preload()
    connectivity.start()
    functions.preload()
    messaging.preload()
  }
  // A signed-in user's home reads its documents at once: their code is fetched as soon as the user is known.
  const stopWatching = auth.onAuthStateChanged((user) => {
    if (user) preload()
  })
  return {
    auth: createFirebaseAuth(auth),
    documents: deferredDocuments(documents),
    functions: deferredFunctions(functions),
    messaging: messaging.port,
    connectivity,
    preload,
    dispose: async () => {
      stopWatching()
      await deleteApp(app)
    },
  }
}
