// The phone bundles compile and hold the right backend: `expo export` for Android and iOS, a Firebase
// build first and the default one after it, as on a machine that built the other backend before.
import assert from "node:assert/strict"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { after, before, describe, it } from "node:test"
import { bundleBackendFaults } from "./bundle-backend"
import type { ExpectedBackend } from "./bundle-backend"
import { ROOT, bundleEnv, runExpo } from "./project-copy"

const PLATFORMS = ["android", "ios"]

// Values no default could produce, so the bundle can only hold them if it was built with them.
const FIREBASE_CONFIG = {
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: "tembro-export-check",
  EXPO_PUBLIC_FIREBASE_API_KEY: "export-check-api-key",
  EXPO_PUBLIC_FIREBASE_APP_ID: "1:4242:android:exportcheck",
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: "4242",
}
const LOCAL: ExpectedBackend = { backend: "local" }
const FIREBASE: ExpectedBackend = {
  backend: "firebase",
  config: {
    projectId: FIREBASE_CONFIG.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    apiKey: FIREBASE_CONFIG.EXPO_PUBLIC_FIREBASE_API_KEY,
    appId: FIREBASE_CONFIG.EXPO_PUBLIC_FIREBASE_APP_ID,
    messagingSenderId: FIREBASE_CONFIG.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  },
}

type Bundle = { file: string; text: string }

function exportPhones(dir: string, env: Record<string, string>): Bundle[] {
  const { status, output } = runExpo(
    ROOT,
    ["export", ...PLATFORMS.flatMap((platform) => ["-p", platform]), "--output-dir", dir],
    bundleEnv(PLATFORMS, env),
  )
  assert.equal(status, 0, `expo export failed:\n${output.slice(-4000)}`)
  const bundles = PLATFORMS.flatMap((platform) =>
    fs
      .readdirSync(path.join(dir, "_expo", "static", "js", platform))
      .filter((file) => file.endsWith(".hbc") || file.endsWith(".js"))
      .map((file) => path.join(dir, "_expo", "static", "js", platform, file)),
  )
  assert.equal(bundles.length, PLATFORMS.length, `not one bundle for each platform: ${bundles.join(", ")}`)
  return bundles.map((file) => ({ file, text: fs.readFileSync(file, "latin1") }))
}

function faultsOf(bundles: Bundle[], expected: ExpectedBackend): string[] {
  return bundles.flatMap(({ file, text }) =>
    bundleBackendFaults(text, expected).map((fault) => `${path.relative(os.tmpdir(), file)} ${fault}`),
  )
}

describe("expo export for the phones", () => {
  let work: string
  let firebase: Bundle[]
  let local: Bundle[]

  before(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), "tembro-export-"))
    firebase = exportPhones(path.join(work, "firebase"), { EXPO_PUBLIC_BACKEND: "firebase", ...FIREBASE_CONFIG })
    local = exportPhones(path.join(work, "local"), {})
  })

  after(() => fs.rmSync(work, { recursive: true, force: true }))

  it("builds the default Android and iOS bundles without any Firebase code", () => {
    assert.deepEqual(faultsOf(local, LOCAL), [])
  })

  it("builds the Firebase bundles with the Firebase adapter, its SDKs and the project's config", () => {
    assert.deepEqual(faultsOf(firebase, FIREBASE), [])
  })

  it("refuses each backend's bundles as the other's", () => {
    for (const { text } of local) assert.notDeepEqual(bundleBackendFaults(text, FIREBASE), [])
    for (const { text } of firebase) assert.notDeepEqual(bundleBackendFaults(text, LOCAL), [])
  })
})
