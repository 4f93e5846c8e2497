/** @jest-environment node */
import { FIREBASE_ADAPTER_MARKER, FIREBASE_SDK_MARKERS, bundleBackendFaults } from "./bundle-backend"

const config = { projectId: "tembro-check", apiKey: "check-api-key" }
// Small stand-ins for the string tables of real bundles.
const localBundle = 'AppRegistry "Tembro" ws://127.0.0.1:8787/ws'
const firebaseBundle = `"Tembro" ${FIREBASE_SDK_MARKERS.join(" ")} ${FIREBASE_ADAPTER_MARKER} "tembro-check" "check-api-key"`

describe("bundleBackendFaults", () => {
  it("passes each bundle for its own backend", () => {
    expect(bundleBackendFaults(localBundle, { backend: "local" })).toEqual([])
    expect(bundleBackendFaults(firebaseBundle, { backend: "firebase", config })).toEqual([])
  })

  it("fails each bundle for the other backend", () => {
    expect(bundleBackendFaults(firebaseBundle, { backend: "local" })).toEqual(
      expect.arrayContaining([expect.stringContaining('holds Firebase code ("@react-native-firebase")')]),
    )
    expect(bundleBackendFaults(localBundle, { backend: "firebase", config })).toEqual(
      expect.arrayContaining([
        "lacks the Firebase adapter",
        'lacks the Firebase SDK ("@react-native-firebase")',
        'lacks the project\'s projectId "tembro-check"',
      ]),
    )
  })

  it.each([
    ["the native SDK alone", "@react-native-firebase"],
    ["the JS SDK alone", "firestore.googleapis.com"],
    ["the adapter alone", FIREBASE_ADAPTER_MARKER],
  ])("finds Firebase code in a local bundle from %s", (_label, marker) => {
    expect(bundleBackendFaults(`${localBundle} ${marker}`, { backend: "local" })).toHaveLength(1)
  })

  it("fails a Firebase bundle built with another project's config", () => {
    const other = firebaseBundle.replace("tembro-check", "tembro-other")
    expect(bundleBackendFaults(other, { backend: "firebase", config })).toEqual([
      'lacks the project\'s projectId "tembro-check"',
    ])
  })

  it("fails a bundle that does not register the app", () => {
    expect(bundleBackendFaults("", { backend: "local" })).toEqual(["does not register the app"])
  })
})
