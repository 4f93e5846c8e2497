// Which backend a phone bundle was built for, read from its text: the right bundle for each backend must
// not rest on a cache or a folded branch doing what it should.

/** Strings that only the Firebase SDKs (native messaging, the JS SDK) bring into a bundle. */
export const FIREBASE_SDK_MARKERS = ["@react-native-firebase", "firestore.googleapis.com", "identitytoolkit"]

/** A string of the app's own Firebase adapter, which a local build folds away. */
export const FIREBASE_ADAPTER_MARKER = "A Firebase backend named"

export type ExpectedBackend =
  | { backend: "local" }
  /** The web config values the build was given, which the bundle must carry. */
  | { backend: "firebase"; config: Record<string, string> }

/** What is wrong with a bundle for the backend it should be built for; empty when nothing is. */
export function bundleBackendFaults(text: string, expected: ExpectedBackend): string[] {
  const faults: string[] = []
  if (!text.includes("Tembro")) faults.push("does not register the app")
  if (expected.backend === "local") {
    for (const marker of [...FIREBASE_SDK_MARKERS, FIREBASE_ADAPTER_MARKER])
      if (text.includes(marker)) faults.push(`holds Firebase code ("${marker}") though built for the local backend`)
    return faults
  }
  if (!text.includes(FIREBASE_ADAPTER_MARKER)) faults.push("lacks the Firebase adapter")
  for (const marker of FIREBASE_SDK_MARKERS)
    if (!text.includes(marker)) faults.push(`lacks the Firebase SDK ("${marker}")`)
  for (const [name, value] of Object.entries(expected.config))
    if (!text.includes(value)) faults.push(`lacks the project's ${name} "${value}"`)
  return faults
}
