import type { FirebaseApp } from "firebase/app"
import type * as WebMessaging from "./messaging"

// The browser build's file; the test host resolves "./messaging" to the phones' one.
const { createWebMessaging } = jest.requireActual<typeof WebMessaging>("./messaging.ts")

const mockSdk = {
  isSupported: jest.fn(async () => true),
  getMessaging: jest.fn(() => ({ messaging: true })),
  getToken: jest.fn(async () => "web-token"),
  deleteToken: jest.fn(async () => true),
}
jest.mock("firebase/messaging", () => ({
  isSupported: () => mockSdk.isSupported(),
  getMessaging: () => mockSdk.getMessaging(),
  getToken: (...args: unknown[]) => (mockSdk.getToken as (...a: unknown[]) => Promise<string>)(...args),
  deleteToken: () => mockSdk.deleteToken(),
}))

const app = {} as FirebaseApp

describe("web messaging", () => {
  beforeEach(() => {
    jest.clearAllMocks()
    jest.spyOn(console, "log").mockImplementation(() => undefined)
    jest.spyOn(console, "warn").mockImplementation(() => undefined)
  })
  afterEach(() => jest.restoreAllMocks())

  it("has no push without a VAPID key, and never loads the messaging service", async () => {
    const messaging = createWebMessaging(app, {})
    await expect(messaging.getToken()).resolves.toBeNull()
    await expect(messaging.deleteToken()).resolves.toBeUndefined()
    expect(mockSdk.getMessaging).not.toHaveBeenCalled()
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining("Push not available"))
  })

  it("has no push in a browser without web push", async () => {
    mockSdk.isSupported.mockResolvedValueOnce(false)
    await expect(createWebMessaging(app, { vapidKey: "key" }).getToken()).resolves.toBeNull()
    expect(mockSdk.getMessaging).not.toHaveBeenCalled()
  })

  it("asks for the token with the VAPID key", async () => {
    await expect(createWebMessaging(app, { vapidKey: "key" }).getToken()).resolves.toBe("web-token")
    expect(mockSdk.getToken).toHaveBeenCalledWith({ messaging: true }, { vapidKey: "key" })
  })

  it("answers null when the browser refuses, instead of failing the sign-in", async () => {
    mockSdk.getToken.mockRejectedValueOnce(Object.assign(new Error("denied"), { code: "messaging/permission-blocked" }))
    await expect(createWebMessaging(app, { vapidKey: "key" }).getToken()).resolves.toBeNull()
  })
})
