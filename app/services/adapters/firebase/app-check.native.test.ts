import { initializeApp, deleteApp } from "firebase/app"
import { startAppCheck } from "./app-check.native"

const app = initializeApp({ apiKey: "k", projectId: "p", appId: "a" }, "app-check-native-test")
afterAll(() => deleteApp(app))

describe("App Check on phones", () => {
  it("says once configured that this build cannot send App Check tokens, and starts nothing", () => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined)
    expect(startAppCheck(app, { siteKey: "site-key-1", emulator: false })).toBe(false)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0][0])).toMatch(/App Check/)
    warn.mockRestore()
  })

  it("stays quiet when App Check is not configured", () => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined)
    expect(startAppCheck(app, { siteKey: undefined, emulator: false })).toBe(false)
    expect(warn).not.toHaveBeenCalled()
    warn.mockRestore()
  })
})
