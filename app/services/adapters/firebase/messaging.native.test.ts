import { createNativeMessaging } from "./messaging.native"
import type { NativeMessagingTiming, PhoneFcm } from "./messaging.native"

type Message = { data?: Record<string, unknown>; notification?: { title?: string; body?: string } } | null

function fakeFcm(overrides: Partial<PhoneFcm> = {}) {
  const tokenListeners = new Set<(token: string) => void>()
  const tapListeners = new Set<(message: Message) => void>()
  const messageListeners = new Set<(message: Message) => void>()
  const fcm: PhoneFcm & {
    refresh(token: unknown): void
    tap(message: Message): void
    arrive(message: Message): void
    removed: number
  } = {
    removed: 0,
    refresh: (token) => tokenListeners.forEach((listener) => listener(token as string)),
    tap: (message) => tapListeners.forEach((listener) => listener(message)),
    arrive: (message) => messageListeners.forEach((listener) => listener(message)),
    getToken: jest.fn(async () => "fcm-registration-token"),
    getAPNSToken: jest.fn(async () => "apns-device-token"),
    deleteToken: jest.fn(async () => undefined),
    onMessage: (listener) => {
      messageListeners.add(listener)
      return () => messageListeners.delete(listener)
    },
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
    showWhileOpen: jest.fn(),
    present: jest.fn(async () => undefined),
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

describe("the iPhone's token", () => {
  // Short limits: the waits are real.
  const timing: NativeMessagingTiming = { apnsWaitMs: 80, apnsPollMs: 5, tokenWaitMs: 80 }
  const never = () => new Promise<never>(() => undefined)
  let warn: jest.SpyInstance
  beforeEach(() => {
    warn = jest.spyOn(console, "warn").mockImplementation(() => undefined)
  })
  afterEach(() => warn.mockRestore())

  it("asks for the FCM token only once Apple's token is there, however many polls that takes", async () => {
    const order: string[] = []
    let polls = 0
    const fcm = fakeFcm({
      getAPNSToken: async () => {
        order.push("apns")
        return ++polls < 4 ? null : "apns-device-token"
      },
      getToken: async () => {
        order.push("fcm")
        return "fcm-registration-token"
      },
    })
    const messaging = createNativeMessaging(() => fcm, granted(true), Date.now, { os: "ios", timing })
    await expect(messaging.getToken()).resolves.toBe("fcm-registration-token")
    expect(order).toEqual(["apns", "apns", "apns", "apns", "fcm"])
  })

  it.each([
    ["never has one", async () => null],
    ["never answers", never],
    ["fails", async () => Promise.reject(new Error("unregistered"))],
  ])("gives no token, within the limit and without asking FCM, when the APNs side %s", async (_, getAPNSToken) => {
    const fcm = fakeFcm({ getAPNSToken })
    const started = Date.now()
    await expect(
      createNativeMessaging(() => fcm, granted(true), Date.now, { os: "ios", timing }).getToken(),
    ).resolves.toBeNull()
    expect(Date.now() - started).toBeLessThan(1000)
    expect(fcm.getToken).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining("Push not available"),
      expect.anything(),
      expect.anything(),
    )
  })

  it("gives no token when the FCM token never comes", async () => {
    const fcm = fakeFcm({ getToken: never })
    await expect(
      createNativeMessaging(() => fcm, granted(true), Date.now, { os: "ios", timing }).getToken(),
    ).resolves.toBeNull()
    expect(warn).toHaveBeenCalled()
  })

  it("does not wait for an APNs token on Android", async () => {
    const fcm = fakeFcm({ getAPNSToken: jest.fn(async () => null) })
    await expect(
      createNativeMessaging(() => fcm, granted(true), Date.now, { os: "android", timing }).getToken(),
    ).resolves.toBe("fcm-registration-token")
    expect(fcm.getAPNSToken).not.toHaveBeenCalled()
  })
})

describe("notifications while the app is open", () => {
  const newMail = {
    notification: { title: "Porch", body: "1 New mail" },
    data: { deviceId: "PORCH000000000000001", type: "new-mail" },
  }

  it("on Android shows the SDK's message as the phone's own notification, until stopped", async () => {
    const fcm = fakeFcm()
    const phone = fakePhone()
    const stop = createNativeMessaging(() => fcm, phone, Date.now, { os: "android" }).showNotificationsWhileOpen?.()
    expect(phone.showWhileOpen).toHaveBeenCalled()
    fcm.arrive(newMail)
    // A data-only message is the app's business, not something to show.
    fcm.arrive({ data: { deviceId: "PORCH000000000000001" } })
    stop?.()
    fcm.arrive(newMail)
    expect(phone.present.mock.calls).toEqual([[{ title: "Porch", body: "1 New mail", data: newMail.data }]])
  })

  it("on iOS lets the phone show it through its handler, so it is not shown twice", () => {
    const fcm = fakeFcm()
    const phone = fakePhone()
    createNativeMessaging(() => fcm, phone, Date.now, { os: "ios" }).showNotificationsWhileOpen?.()
    fcm.arrive(newMail)
    expect(phone.showWhileOpen).toHaveBeenCalled()
    expect(phone.present).not.toHaveBeenCalled()
  })

  it("logs a notification it could not show, and goes on", async () => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined)
    const fcm = fakeFcm()
    const phone = fakePhone()
    phone.present.mockRejectedValueOnce(new Error("no channel"))
    createNativeMessaging(() => fcm, phone, Date.now, { os: "android" }).showNotificationsWhileOpen?.()
    fcm.arrive(newMail)
    fcm.arrive(newMail)
    await new Promise((resolve) => setImmediate(resolve))
    expect(phone.present).toHaveBeenCalledTimes(2)
    expect(warn).toHaveBeenCalledWith("Notification not shown:", expect.any(Error))
    warn.mockRestore()
  })
})
