import { Platform } from "react-native"
import { createFakeExpoNotifications } from "../../../test-utils/fake-expo-notifications"
import { NOTIFICATION_CHANNEL_ID, createPhoneNotifications } from "./notifications.native"

function fakeNotifications(granted = true) {
  const calls: string[] = []
  const listeners = new Set<(response: unknown) => void>()
  const response = (data: unknown) => ({ notification: { request: { content: { data } } } })
  const module = {
    AndroidImportance: { HIGH: 4 },
    setNotificationChannelAsync: jest.fn(async (id: string) => {
      calls.push(`channel ${id}`)
      return null
    }),
    requestPermissionsAsync: jest.fn(async () => {
      calls.push("permission")
      return { granted }
    }),
    getLastNotificationResponseAsync: jest.fn(async () => response({ deviceId: "LAUNCHED000000000001" })),
    addNotificationResponseReceivedListener: (listener: (response: unknown) => void) => {
      listeners.add(listener)
      return { remove: () => listeners.delete(listener) }
    },
  }
  return { module, calls, tap: (data: unknown) => listeners.forEach((listener) => listener(response(data))) }
}

describe("the phone's notifications", () => {
  it("on this platform asks for the permission, Android creating the app's channel first, once", async () => {
    const fake = fakeNotifications()
    const phone = createPhoneNotifications(() => fake.module as never)
    await expect(phone.requestPermission()).resolves.toBe(true)
    await phone.requestPermission()
    // Android 13 shows its permission dialog only for an app that has a channel.
    expect(fake.calls).toEqual(
      Platform.OS === "android"
        ? [`channel ${NOTIFICATION_CHANNEL_ID}`, "permission", "permission"]
        : ["permission", "permission"],
    )
  })

  it.each([
    ["android", ["channel detector-events", "permission"]],
    ["ios", ["permission"]],
  ])("on %s asks in this order: %p", async (os, expected) => {
    const fake = fakeNotifications(false)
    await expect(createPhoneNotifications(() => fake.module as never, os).requestPermission()).resolves.toBe(false)
    expect(fake.calls).toEqual(expected)
  })

  it("names the channel in the app's language", async () => {
    const fake = fakeNotifications()
    await createPhoneNotifications(() => fake.module as never, "android").requestPermission()
    expect(fake.module.setNotificationChannelAsync).toHaveBeenCalledWith(
      NOTIFICATION_CHANNEL_ID,
      expect.objectContaining({ name: "Detector events", importance: 4 }),
    )
  })

  it("gives the tap that opened the app once, then the later taps", async () => {
    const fake = fakeNotifications()
    const phone = createPhoneNotifications(() => fake.module as never, "android")
    await expect(phone.getLaunchNotification()).resolves.toEqual({ deviceId: "LAUNCHED000000000001" })
    await expect(phone.getLaunchNotification()).resolves.toBeNull()
    const taps: unknown[] = []
    const stop = phone.onNotificationTap((data) => taps.push(data))
    fake.tap({ deviceId: "TAPPED00000000000001" })
    stop()
    fake.tap({ deviceId: "LATE0000000000000001" })
    expect(taps).toEqual([{ deviceId: "TAPPED00000000000001" }])
  })
})

describe("a notification while the app is open", () => {
  const newMail = { title: "Porch", body: "1 New mail", data: { deviceId: "PORCH000000000000001" } }

  it("shows nothing until the app sets its handler, then a banner", async () => {
    const phone = createFakeExpoNotifications()
    await phone.arriveFromPushService(newMail)
    expect(phone.banners).toEqual([])
    const notifications = createPhoneNotifications(() => phone.module as never, "ios")
    notifications.showWhileOpen()
    notifications.showWhileOpen()
    await phone.arriveFromPushService(newMail)
    expect(phone.banners).toMatchObject([newMail])
    expect(phone.module.setNotificationHandler).toHaveBeenCalledTimes(1)
  })

  it.each([
    ["android", { channelId: NOTIFICATION_CHANNEL_ID }],
    ["ios", null],
  ])("on %s shows one it is given at once (trigger %p), and its tap carries its detector", async (os, trigger) => {
    const phone = createFakeExpoNotifications()
    const notifications = createPhoneNotifications(() => phone.module as never, os)
    notifications.showWhileOpen()
    const taps: unknown[] = []
    notifications.onNotificationTap((data) => taps.push(data))
    await notifications.present(newMail)
    expect(phone.banners).toEqual([{ ...newMail, trigger }])
    phone.tap(phone.banners[0])
    expect(taps).toEqual([newMail.data])
  })
})
