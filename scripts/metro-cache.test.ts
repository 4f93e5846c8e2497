/** @jest-environment node */
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { cacheVariant, withVariantCache } from "./metro-cache"

const exportOf = (backend: string, extra: Record<string, string> = {}) => ({
  NODE_ENV: "production",
  EXPO_PUBLIC_BACKEND: backend,
  PATH: "/bin",
  ...extra,
})

describe("cacheVariant", () => {
  it("keys an export by every inlined value, the mode and the platforms, not by the rest of the environment", () => {
    const phones = ["android", "ios"]
    const local = cacheVariant(exportOf("local"), { platforms: phones })
    const keys = [
      cacheVariant(exportOf("firebase"), { platforms: phones }),
      cacheVariant(exportOf("local", { EXPO_PUBLIC_TEST_HOOKS: "1" }), { platforms: phones }),
      cacheVariant(exportOf("local", { EXPO_PUBLIC_FIREBASE_PROJECT_ID: "p" }), { platforms: phones }),
      cacheVariant(exportOf("local"), { platforms: ["web"] }),
      cacheVariant({ ...exportOf("local"), NODE_ENV: "development" }, { platforms: phones }),
      cacheVariant(exportOf("local"), { platforms: phones, dev: true }),
    ]
    expect(new Set([local, ...keys]).size).toBe(keys.length + 1)
    expect(cacheVariant({ ...exportOf("local"), PATH: "/other", HOME: "/h" }, { platforms: ["ios", "android"] })).toBe(
      local,
    )
  })

  it("keys a development server by its backend only: its other values are read at run time", () => {
    const at = (backend: string, url: string) =>
      cacheVariant({ EXPO_PUBLIC_BACKEND: backend, EXPO_PUBLIC_LOCAL_BACKEND_URL: url }, { dev: true })
    expect(at("local", "ws://127.0.0.1:1/ws")).toBe(at("local", "ws://127.0.0.1:2/ws"))
    expect(at("local", "ws://127.0.0.1:1/ws")).not.toBe(at("firebase", "ws://127.0.0.1:1/ws"))
  })
})

describe("withVariantCache", () => {
  it("points TMPDIR at the variant's own folder, made under the project", () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "variant-"))
    try {
      const env = withVariantCache(exportOf("firebase"), { root })
      expect(env.TMPDIR).toBe(path.join(root, ".tmp", "metro-tmp", cacheVariant(exportOf("firebase"))))
      expect(fs.statSync(env.TMPDIR).isDirectory()).toBe(true)
      expect(env.EXPO_PUBLIC_BACKEND).toBe("firebase")
    } finally {
      fs.rmSync(root, { recursive: true, force: true })
    }
  })
})
