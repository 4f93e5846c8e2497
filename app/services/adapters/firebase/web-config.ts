import type { FirebaseWebConfig } from "../../../config/settings"

/** What the emulators take as a key: they check none, and a real project's key is not needed there. */
export const EMULATOR_API_KEY = "emulator-api-key"

/**
 * The build-time variables a Firebase build lacks to reach a real project. A `demo-` project exists only
 * on the emulators, so it counts as no project at all there.
 */
export function missingWebConfig(config: FirebaseWebConfig): string[] {
  const missing: string[] = []
  if (!config.apiKey) missing.push("EXPO_PUBLIC_FIREBASE_API_KEY")
  if (!config.projectId || config.projectId.startsWith("demo-")) missing.push("EXPO_PUBLIC_FIREBASE_PROJECT_ID")
  if (!config.appId) missing.push("EXPO_PUBLIC_FIREBASE_APP_ID")
  if (!config.messagingSenderId) missing.push("EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID")
  return missing
}

export class MissingWebConfigError extends Error {
  constructor(readonly missing: string[]) {
    super(
      `This Firebase build has no web config for its project: set ${missing.join(", ")} when building it ` +
        "(the Firebase console's web app settings), or EXPO_PUBLIC_FIREBASE_EMULATOR_HOST to use the emulators.",
    )
    this.name = "MissingWebConfigError"
  }
}

/** The config to start the SDK with; refuses, naming what is missing, rather than failing inside the SDK. */
export function usableWebConfig(config: FirebaseWebConfig, onEmulators: boolean): FirebaseWebConfig {
  if (onEmulators) return { ...config, apiKey: config.apiKey || EMULATOR_API_KEY }
  const missing = missingWebConfig(config)
  if (missing.length > 0) throw new MissingWebConfigError(missing)
  return config
}
