import { deleteApp, getApps, initializeApp } from "firebase/app"
import { connectAuthEmulator, initializeAuth } from "firebase/auth"
import { connectFirestoreEmulator, initializeFirestore } from "firebase/firestore"
import type { Settings } from "../../../config/settings"
import type { Backend } from "../../ports"
import { startAppCheck } from "./app-check"
import { createFirebaseAuth } from "./auth"
import { authPersistence } from "./auth-persistence"
import { createFirestoreDocuments } from "./documents"
import { createFirebaseConnectivity } from "./connectivity"
import { emulatorTarget } from "./emulators"
import type { EmulatorTarget } from "./emulators"
import { createFirebaseFunctions } from "./functions"
import { createMessaging } from "./messaging"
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
  const db = initializeFirestore(app, {})
  if (emulator) {
    connectAuthEmulator(auth, `http://${emulator.host}:${emulator.authPort}`, { disableWarnings: true })
    connectFirestoreEmulator(db, emulator.host, emulator.firestorePort)
  }
  return {
    auth: createFirebaseAuth(auth),
    documents: createFirestoreDocuments(db),
    functions: createFirebaseFunctions(app, emulator),
    messaging: createMessaging(app, { vapidKey }),
    connectivity: createFirebaseConnectivity(db, auth),
    dispose: () => deleteApp(app),
  }
}
