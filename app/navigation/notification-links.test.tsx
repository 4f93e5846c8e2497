import React from "react"
import { Platform } from "react-native"
import AsyncStorage from "@react-native-async-storage/async-storage"
import { act, render } from "@testing-library/react-native"
import { createTestBackend } from "../test-utils/backend"
import type { TestBackend } from "../test-utils/backend"
import { setBackend } from "../services/backend"
import type { NotificationData } from "../services/ports"
import { App, NAVIGATION_PERSISTENCE_KEY } from "../app/app"
import { navigationRef } from "./navigation-utilities"
import { createNativeMessaging, type PhoneFcm } from "../services/adapters/firebase/messaging.native"
import { createPhoneNotifications } from "../services/adapters/platform/notifications.native"
import { createFakeExpoNotifications } from "../test-utils/fake-expo-notifications"
import { deviceHistoryPath, notificationLink, phoneLinking } from "./notification-links"

jest.mock("expo-splash-screen", () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  setOptions: jest.fn(),
  hideAsync: jest.fn(() => Promise.resolve()),
}))

let testBackend: TestBackend
let tap: (data: NotificationData) => void

beforeEach(async () => {
  testBackend = createTestBackend()
  setBackend(testBackend.backend)
  await AsyncStorage.clear()
  jest.spyOn(console, "warn").mockImplementation(() => undefined)
})

afterEach(() => {
  jest.restoreAllMocks()
  setBackend(null)
  testBackend.dispose()
})

/** The phone's notifications: `launch` opened the app, `tap` is a later tap. */
function phoneNotifications(launch: NotificationData | null) {
  const messaging = testBackend.backend.messaging
  let launched = false
  messaging.getLaunchNotification = async () => (launched ? null : ((launched = true), launch))
  messaging.onNotificationTap = (listener) => {
    tap = listener
    return () => undefined
  }
}

async function settle() {
  for (let i = 0; i < 6; i++) await act(async () => undefined)
}

const focused = () => (navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined)

async function userWithDetector() {
  const user = await testBackend.signedInUser("taps@example.com")
  return testBackend.addDevice(user.uid, { activated: true, name: "Porch" })
}

describe("notification links", () => {
  it.each([
    [{ deviceId: "AB_cd 12/3" }, "tembro://devices/AB_cd%2012%2F3/history"],
    [{ deviceId: "" }, null],
    [{ type: "new-mail" }, null],
    [null, null],
  ])("%p opens %p", (data, link) => {
    expect(notificationLink(data)).toBe(link)
  })

  it("use the browser's path for a detector's history", () => {
    expect(deviceHistoryPath("X1")).toBe("devices/X1/history")
  })

  it("follow tembro:// links and taps until stopped", async () => {
    const seen: string[] = []
    let urlListener: (event: { url: string }) => void = () => undefined
    const removed = jest.fn()
    let tapListener: (data: NotificationData) => void = () => undefined
    const options = phoneLinking(
      {
        getLaunchNotification: async () => ({ deviceId: "LAUNCH" }),
        onNotificationTap: (listener) => {
          tapListener = listener
          return removed
        },
      },
      ["exp://127.0.0.1:8081/--/"],
      {
        getInitialURL: async () => null,
        addEventListener: ((_: string, listener: (event: { url: string }) => void) => {
          urlListener = listener
          return { remove: removed }
        }) as never,
      },
      { isReady: () => true, getRootState: () => ({ routeNames: ["homeStack"] }) as never, addListener: jest.fn() },
    )
    expect(options.prefixes).toEqual(["tembro://", "exp://127.0.0.1:8081/--/"])
    const stop = options.subscribe?.((url) => seen.push(url))
    await act(async () => undefined)
    urlListener({ url: "tembro://home" })
    tapListener({ deviceId: "TAP" })
    tapListener({})
    if (typeof stop === "function") stop()
    expect(seen).toEqual(["tembro://devices/LAUNCH/history", "tembro://home", "tembro://devices/TAP/history"])
    expect(removed).toHaveBeenCalledTimes(2)
  })
})

describe("tapping a push notification", () => {
  it("that opened the closed app shows the detector's history, with home under it", async () => {
    const deviceId = await userWithDetector()
    phoneNotifications({ deviceId, type: "new-mail" })
    await render(<App />)
    await settle()
    expect(focused()?.name).toBe("deviceHistory")
    expect(focused()?.params).toEqual({ deviceId })
    await act(async () => navigationRef.goBack())
    expect(focused()?.name).toBe("home")
  })

  it("that opened the app shows the history even when a saved navigation state is restored", async () => {
    const deviceId = await userWithDetector()
    await AsyncStorage.setItem(
      NAVIGATION_PERSISTENCE_KEY,
      JSON.stringify({ index: 1, routes: [{ name: "homeStack" }, { name: "profileStack" }] }),
    )
    phoneNotifications({ deviceId })
    await render(<App />)
    await settle()
    expect(focused()?.name).toBe("deviceHistory")
  })

  it("while the app waits in the background shows that detector's history", async () => {
    const deviceId = await userWithDetector()
    phoneNotifications(null)
    await render(<App />)
    await settle()
    await act(async () => navigationRef.navigate("profileStack"))
    expect(focused()?.name).toBe("profile")
    await act(async () => tap({ deviceId }))
    await settle()
    expect(focused()?.name).toBe("deviceHistory")
    expect(focused()?.params).toEqual({ deviceId })
  })

  it("for a detector no longer in the account lands on home", async () => {
    await userWithDetector()
    phoneNotifications({ deviceId: "REMOVED0000000000001" })
    await render(<App />)
    await settle()
    expect(focused()?.name).toBe("home")
  })
})

describe("a notification that arrives while the app is open", () => {
  /** A Firebase build's messaging on this platform, over a fake SDK and the phone's fake notification centre. */
  function firebasePhone() {
    const expo = createFakeExpoNotifications()
    const messageListeners = new Set<(message: unknown) => void>()
    const sdk: PhoneFcm = {
      getToken: async () => "fcm-token",
      getAPNSToken: async () => "apns-token",
      deleteToken: async () => undefined,
      onTokenRefresh: () => () => undefined,
      onMessage: (listener) => {
        messageListeners.add(listener as (message: unknown) => void)
        return () => messageListeners.delete(listener as (message: unknown) => void)
      },
      getInitialNotification: async () => null,
      onNotificationOpenedApp: () => () => undefined,
    }
    const messaging = createNativeMessaging(
      () => sdk,
      createPhoneNotifications(() => expo.module as never, Platform.OS),
    )
    setBackend({ ...testBackend.backend, messaging })
    return {
      expo,
      /** A push as this platform hands it over with the app in front. */
      async push(content: { title: string; body: string; data: NotificationData }) {
        if (Platform.OS === "android")
          messageListeners.forEach((listener) => listener({ notification: content, data: content.data }))
        else await expo.arriveFromPushService(content)
      },
    }
  }

  it("shows as a banner, and its tap opens the detector's history", async () => {
    const deviceId = await userWithDetector()
    const phone = firebasePhone()
    await render(<App />)
    await settle()
    await act(async () => navigationRef.navigate("profileStack"))

    await act(async () => phone.push({ title: "Porch", body: "1 New mail", data: { deviceId, type: "new-mail" } }))
    await settle()
    expect(phone.expo.banners).toMatchObject([{ title: "Porch", body: "1 New mail", data: { deviceId } }])
    expect(focused()?.name).toBe("profile")

    await act(async () => phone.expo.tap(phone.expo.banners[0]))
    await settle()
    expect(focused()?.name).toBe("deviceHistory")
    expect(focused()?.params).toEqual({ deviceId })
  })
})
