import { initializeApp, deleteApp } from "firebase/app"
import { initializeAppCheck, ReCaptchaEnterpriseProvider } from "firebase/app-check"
import type * as WebAppCheck from "./app-check"

// The browser build's file; the test host resolves "./app-check" to the phones' one.
const { startAppCheck } = jest.requireActual<typeof WebAppCheck>("./app-check.ts")

jest.mock("firebase/app-check", () => ({
  initializeAppCheck: jest.fn(),
  ReCaptchaEnterpriseProvider: jest.fn(function provider(this: { siteKey: string }, siteKey: string) {
    this.siteKey = siteKey
  }),
}))

const app = initializeApp({ apiKey: "k", projectId: "p", appId: "a" }, "app-check-test")
afterAll(() => deleteApp(app))
beforeEach(() => jest.clearAllMocks())

describe("App Check on the web", () => {
  it("starts with reCAPTCHA Enterprise and the build's site key, refreshing its token", () => {
    expect(startAppCheck(app, { siteKey: "site-key-1", emulator: false })).toBe(true)
    expect(ReCaptchaEnterpriseProvider).toHaveBeenCalledWith("site-key-1")
    expect(initializeAppCheck).toHaveBeenCalledWith(app, {
      provider: expect.objectContaining({ siteKey: "site-key-1" }),
      isTokenAutoRefreshEnabled: true,
    })
  })

  it.each([
    ["without a site key", { siteKey: undefined, emulator: false }],
    ["on the emulators", { siteKey: "site-key-1", emulator: true }],
  ])("stays off %s", (_case, options) => {
    expect(startAppCheck(app, options)).toBe(false)
    expect(initializeAppCheck).not.toHaveBeenCalled()
  })

  it("a start that throws is logged and leaves the app working", () => {
    jest.mocked(initializeAppCheck).mockImplementationOnce(() => {
      throw new Error("already started")
    })
    const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined)
    expect(startAppCheck(app, { siteKey: "site-key-1", emulator: false })).toBe(false)
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})
