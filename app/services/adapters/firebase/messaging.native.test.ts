import type * as Notifications from "expo-notifications"
import { createNativeMessaging } from "./messaging.native"

type Fake = {
  module: typeof Notifications
  emitToken(data: unknown): void
  removed: number
}

function fakeNotifications(overrides: Partial<Record<keyof typeof Notifications, unknown>> = {}): Fake {
  const listeners = new Set<(token: { type: string; data: unknown }) => void>()
  const fake: Fake = {
    removed: 0,
    emitToken: (data) => listeners.forEach((listener) => listener({ type: "android", data })),
    module: {
      getDevicePushTokenAsync: async () => ({ type: "android", data: "fcm-token-1" }),
      unregisterForNotificationsAsync: jest.fn(async () => undefined),
      requestPermissionsAsync: async () => ({ granted: true }),
      addPushTokenListener: (listener: (token: { type: string; data: unknown }) => void) => {
        listeners.add(listener)
        return {
          remove: () => {
            listeners.delete(listener)
            fake.removed++
          },
        }
      },
      ...overrides,
    } as unknown as typeof Notifications,
  }
  return fake
}

describe("native messaging", () => {
  it("gives the phone's push token", async () => {
    await expect(createNativeMessaging(fakeNotifications().module).getToken()).resolves.toBe("fcm-token-1")
  })

  it("answers null, without failing, where the phone has no push service", async () => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined)
    const fake = fakeNotifications({
      getDevicePushTokenAsync: async () => {
        throw new Error("SERVICE_NOT_AVAILABLE")
      },
    })
    await expect(createNativeMessaging(fake.module).getToken()).resolves.toBeNull()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it("reports refreshed tokens until stopped, skipping non-text tokens", () => {
    const fake = fakeNotifications()
    const seen: string[] = []
    const stop = createNativeMessaging(fake.module).onTokenRefresh((token) => seen.push(token))
    fake.emitToken("fcm-token-2")
    fake.emitToken({ endpoint: "web push subscription" })
    stop()
    fake.emitToken("fcm-token-3")
    expect(seen).toEqual(["fcm-token-2"])
    expect(fake.removed).toBe(1)
  })

  it.each([
    [true, true],
    [false, false],
  ])("tells whether permission was granted (%s)", async (granted, expected) => {
    const fake = fakeNotifications({ requestPermissionsAsync: async () => ({ granted }) })
    await expect(createNativeMessaging(fake.module).requestPermission()).resolves.toBe(expected)
  })

  it("unregisters the phone when the token is deleted", async () => {
    const fake = fakeNotifications()
    await createNativeMessaging(fake.module).deleteToken()
    expect(fake.module.unregisterForNotificationsAsync).toHaveBeenCalledTimes(1)
  })
})
