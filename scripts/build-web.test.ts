/** @jest-environment node */
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { buildWeb, filesHoldingTestHooks, firebaseBuildLacks, isBuildFresh, offlineEnv } from "./build-web"

describe("offlineEnv", () => {
  it("keeps the export offline and always names the backend", () => {
    const env = offlineEnv()
    expect(env).toMatchObject({ CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1" })
    expect(["local", "firebase"]).toContain(env.EXPO_PUBLIC_BACKEND)
  })
})

describe("isBuildFresh", () => {
  let project: string
  let out: string
  beforeEach(() => {
    project = fs.mkdtempSync(path.join(os.tmpdir(), "project-"))
    out = path.join(project, "dist")
    fs.mkdirSync(path.join(project, "app"))
    fs.writeFileSync(path.join(project, "app", "a.ts"), "x")
    fs.mkdirSync(out)
    fs.writeFileSync(path.join(out, "index.html"), "<html>")
  })
  afterEach(() => fs.rmSync(project, { recursive: true, force: true }))

  const stamp = (testHooks: boolean, builtAt: number) =>
    fs.writeFileSync(path.join(out, ".build-stamp.json"), JSON.stringify({ testHooks, builtAt }))
  const touch = (file: string, ms: number) => fs.utimesSync(file, ms / 1000, ms / 1000)

  it.each([
    // label, fresh, stamped as a test build, stamped at
    ["built after every source, same kind", true, true, Date.now() + 60_000],
    ["a source changed since", false, true, Date.now() - 60_000],
    ["the other kind of build", false, false, Date.now() + 60_000],
  ])("%s: fresh %p", (_label, fresh, stampedHooks, builtAt) => {
    touch(path.join(project, "app", "a.ts"), Date.now())
    touch(path.join(project, "app"), Date.now())
    stamp(stampedHooks, builtAt)
    expect(isBuildFresh(out, true, project)).toBe(fresh)
  })

  it("is stale with no stamp or no page", () => {
    expect(isBuildFresh(out, true, project)).toBe(false)
    stamp(true, Date.now() + 60_000)
    fs.rmSync(path.join(out, "index.html"))
    expect(isBuildFresh(out, true, project)).toBe(false)
  })
})

describe("filesHoldingTestHooks", () => {
  it("finds the export files that carry the sign-in hook", () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), "export-"))
    try {
      fs.mkdirSync(path.join(out, "_expo", "js"), { recursive: true })
      fs.writeFileSync(path.join(out, "_expo", "js", "index.js"), "var a=1")
      expect(filesHoldingTestHooks(out)).toEqual([])
      fs.writeFileSync(path.join(out, "_expo", "js", "chunk.js"), "window.tembroSignIn=function(){}")
      expect(filesHoldingTestHooks(out)).toEqual([path.join("_expo", "js", "chunk.js")])
    } finally {
      fs.rmSync(out, { recursive: true, force: true })
    }
  })
})

describe("firebaseBuildLacks", () => {
  it.each<[string, Record<string, string>, string[]]>([
    ["a local build", { EXPO_PUBLIC_BACKEND: "local" }, []],
    [
      "a build for the emulators",
      { EXPO_PUBLIC_BACKEND: "firebase", EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: "127.0.0.1" },
      [],
    ],
    [
      "a Firebase build with no config",
      { EXPO_PUBLIC_BACKEND: "firebase" },
      [
        "EXPO_PUBLIC_FIREBASE_API_KEY",
        "EXPO_PUBLIC_FIREBASE_PROJECT_ID",
        "EXPO_PUBLIC_FIREBASE_APP_ID",
        "EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID",
      ],
    ],
    [
      "a complete Firebase build",
      {
        EXPO_PUBLIC_BACKEND: "firebase",
        EXPO_PUBLIC_FIREBASE_API_KEY: "k",
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: "tembro-prod",
        EXPO_PUBLIC_FIREBASE_APP_ID: "1:2:web:3",
        EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: "2",
      },
      [],
    ],
  ])("%s", (_, env, expected) => {
    expect(firebaseBuildLacks(env)).toEqual(expected)
  })
})

describe("a quiet build (npm start's)", () => {
  it("keeps the bundler's list of assets in its log file, off the terminal", () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), "quiet-build-"))
    const logged = jest.spyOn(console, "log").mockImplementation(() => undefined)
    try {
      const logFile = path.join(work, "logs", "web-build.log")
      expect(buildWeb({ outDir: path.join(work, "out"), testHooks: false, quiet: true, logFile })).toBe(true)
      expect(fs.existsSync(path.join(work, "out", "index.html"))).toBe(true)
      expect(fs.readFileSync(logFile, "utf8")).toMatch(/Assets \(\d+\)/)
      expect(logged).not.toHaveBeenCalled()
    } finally {
      logged.mockRestore()
      fs.rmSync(work, { recursive: true, force: true })
    }
  }, 240_000)
})
