// The phone bundles compile: `expo export` for Android and iOS, on the default and the Firebase backend.
import assert from "node:assert/strict"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { describe, it } from "node:test"
import { ROOT, expoEnv, runExpo } from "./project-copy"

function exportPhones(env: Record<string, string>): { dir: string; bundles: string[] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tembro-export-"))
  const { status, output } = runExpo(
    ROOT,
    ["export", "-p", "android", "-p", "ios", "--output-dir", dir],
    expoEnv({ ...env, NODE_ENV: "production" }),
  )
  assert.equal(status, 0, `expo export failed:\n${output.slice(-4000)}`)
  const bundles = ["android", "ios"].flatMap((platform) =>
    fs
      .readdirSync(path.join(dir, "_expo", "static", "js", platform))
      .filter((file) => file.endsWith(".hbc") || file.endsWith(".js"))
      .map((file) => path.join(dir, "_expo", "static", "js", platform, file)),
  )
  return { dir, bundles }
}

describe("expo export for the phones", () => {
  it("compiles the Android and iOS bundles of the default build, without the Firebase SDKs", () => {
    const { dir, bundles } = exportPhones({})
    try {
      assert.equal(bundles.length >= 2, true, "no bundle for each platform")
      for (const bundle of bundles) {
        const text = fs.readFileSync(bundle, "latin1")
        assert.ok(text.includes("Tembro"), `${bundle} does not register the app`)
        assert.ok(!text.includes("@react-native-firebase"), `${bundle} holds the Firebase SDK`)
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it("compiles the Android and iOS bundles of a Firebase build", () => {
    const { dir, bundles } = exportPhones({ EXPO_PUBLIC_BACKEND: "firebase" })
    try {
      assert.equal(bundles.length >= 2, true, "no bundle for each platform")
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
