import { createNativeMessaging } from "./messaging.native"
import type { PhoneFcm } from "./messaging.native"

type Message = { data?: Record<string, unknown> } | null

function fakeFcm(overrides: Partial<PhoneFcm> = {}) {
  const tokenListeners = new Set<(token: string) => void>()
  const tapListeners = new Set<(message: Message) => void>()
  const fcm: PhoneFcm & { refresh(token: unknown): void; tap(message: Message): void; removed: number } = {
    removed: 0,
    refresh: (token) => tokenListeners.forEach((listener) => listener(token as string)),
    tap: (message) => tapListeners.forEach((listener) => listener(message)),
    getToken: async () => "fcm-registration-token",
    deleteToken: jest.fn(async () => undefined),
    onTokenRefresh: (listener) => {
      tokenListeners.add(listener)
      return () => {
        tokenListeners.delete(listener)
        fcm.removed++
      }
    },
    getInitialNotification: async () => ({ data: { deviceId: "LAUNCHED000000000001" } }),
    onNotificationOpenedApp: (listener) => {
      tapListeners.add(listener)
      return () => tapListeners.delete(listener)
    },
    ...overrides,
  }
  return fcm
}

/** The phone's own notification library: its permission answer, its launch tap, its later taps. */
function fakePhone(answer = true, launch: Record<string, unknown> | null = null) {
  const listeners = new Set<(data: Record<string, unknown>) => void>()
  return {
    requestPermission: jest.fn(async () => answer),
    getLaunchNotification: async () => launch,
    onNotificationTap: (listener: (data: Record<string, unknown>) => void) => {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
    tap: (data: Record<string, unknown>) => listeners.forEach((listener) => listener(data)),
  }
}

const granted = (answer: boolean) => fakePhone(answer)

describe("phone messaging on Firebase", () => {
  it("gives the FCM registration token, on iOS as on Android", async () => {
    await expect(createNativeMessaging(() => fakeFcm(), granted(true)).getToken()).resolves.toBe(
      "fcm-registration-token",
    )
  })

  it("answers null, without failing, where the phone has no push service", async () => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined)
    const fcm = fakeFcm({
      getToken: async () => {
        throw new Error("SERVICE_NOT_AVAILABLE")
      },
    })
    await expect(createNativeMessaging(() => fcm, granted(true)).getToken()).resolves.toBeNull()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it("reports refreshed FCM tokens until stopped, skipping empty ones", () => {
    const fcm = fakeFcm()
    const seen: string[] = []
    const stop = createNativeMessaging(() => fcm, granted(true)).onTokenRefresh((token) => seen.push(token))
    fcm.refresh("fcm-token-2")
    fcm.refresh("")
    stop()
    fcm.refresh("fcm-token-3")
    expect(seen).toEqual(["fcm-token-2"])
    expect(fcm.removed).toBe(1)
  })

  it("loads the SDK only when first used", () => {
    const load = jest.fn(() => fakeFcm())
    const messaging = createNativeMessaging(load, granted(true))
    expect(load).not.toHaveBeenCalled()
    void messaging.getToken()
    void messaging.getToken()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it.each([true, false])("asks the phone for the notification permission (granted: %p)", async (answer) => {
    const phone = granted(answer)
    await expect(createNativeMessaging(() => fakeFcm(), phone).requestPermission()).resolves.toBe(answer)
    expect(phone.requestPermission).toHaveBeenCalledTimes(1)
  })

  it("deletes the token through the SDK", async () => {
    const fcm = fakeFcm()
    await createNativeMessaging(() => fcm, granted(true)).deleteToken()
    expect(fcm.deleteToken).toHaveBeenCalledTimes(1)
  })

  it("gives the notification that opened the app once, and the taps that come later", async () => {
    const fcm = fakeFcm()
    const messaging = createNativeMessaging(() => fcm, granted(true))
    await expect(messaging.getLaunchNotification?.()).resolves.toEqual({ deviceId: "LAUNCHED000000000001" })
    await expect(messaging.getLaunchNotification?.()).resolves.toBeNull()

    const taps: unknown[] = []
    const stop = messaging.onNotificationTap?.((data) => taps.push(data))
    fcm.tap({ data: { deviceId: "TAPPED00000000000001" } })
    fcm.tap(null)
    stop?.()
    fcm.tap({ data: { deviceId: "AFTERSTOP00000000001" } })
    expect(taps).toEqual([{ deviceId: "TAPPED00000000000001" }, {}])
  })

  it("takes the launch tap from the phone's notification library when the SDK saw none (iOS delegate)", async () => {
    const fcm = fakeFcm({ getInitialNotification: async () => null })
    const messaging = createNativeMessaging(() => fcm, fakePhone(true, { deviceId: "FROMPHONE00000000001" }))
    await expect(messaging.getLaunchNotification?.()).resolves.toEqual({ deviceId: "FROMPHONE00000000001" })
  })

  it("hears taps from both libraries, and one tap that both report once", async () => {
    const fcm = fakeFcm()
    const phone = fakePhone()
    let clock = 0
    const messaging = createNativeMessaging(
      () => fcm,
      phone,
      () => clock,
    )
    const taps: unknown[] = []
    messaging.onNotificationTap?.((data) => taps.push(data))
    fcm.tap({ data: { deviceId: "A0000000000000000001" } })
    phone.tap({ deviceId: "A0000000000000000001" })
    phone.tap({ deviceId: "B0000000000000000002" })
    clock = 5000
    fcm.tap({ data: { deviceId: "B0000000000000000002" } })
    expect(taps).toEqual([
      { deviceId: "A0000000000000000001" },
      { deviceId: "B0000000000000000002" },
      { deviceId: "B0000000000000000002" },
    ])
  })

  it("gives no launch notification when the app was opened otherwise", async () => {
    const messaging = createNativeMessaging(() => fakeFcm({ getInitialNotification: async () => null }), granted(true))
    await expect(messaging.getLaunchNotification?.()).resolves.toBeNull()
  })
})
