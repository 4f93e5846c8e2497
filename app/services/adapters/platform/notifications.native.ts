// The phone's own notification settings and taps, through expo-notifications.
import { Platform } from "react-native"
import type * as ExpoNotifications from "expo-notifications"
import { currentLanguage } from "../../../i18n/i18n"
import { systemTexts } from "../../../i18n/system-texts"
import type { NotificationData } from "../../ports/messaging"
import type { Unsubscribe } from "../../ports/common"
import { logger } from "../../logger"

/** The Android channel detector notifications are shown in; the native build names it as the default. */
export const NOTIFICATION_CHANNEL_ID = "detector-events"

type Notifications = Pick<
  typeof ExpoNotifications,
  | "setNotificationChannelAsync"
  | "requestPermissionsAsync"
  | "getLastNotificationResponseAsync"
  | "addNotificationResponseReceivedListener"
  | "AndroidImportance"
  | "setNotificationHandler"
  | "scheduleNotificationAsync"
>

/** What a notification that arrives while the app is open shows. */
export type ForegroundNotification = { title?: string; body?: string; data?: NotificationData }

/** Shown as a banner and kept in the list, with the phone's sound: the same as when the app is closed. */
const SHOW_WHILE_OPEN = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
} as const

// Loaded on first use: the module's native part is only needed once notifications are.
const expoNotifications = (): Notifications => require("expo-notifications") as Notifications

export function createPhoneNotifications(
  notifications: () => Notifications = expoNotifications,
  os: string = Platform.OS,
) {
  let channel: Promise<unknown> | undefined
  const ensureChannel = () => {
    if (os !== "android") return Promise.resolve()
    const texts = systemTexts[currentLanguage()]
    channel ??= notifications()
      .setNotificationChannelAsync(NOTIFICATION_CHANNEL_ID, {
        name: texts.notificationChannelName,
        description: texts.notificationChannelDescription,
        importance: notifications().AndroidImportance.HIGH,
      })
      .catch((error: unknown) => {
        channel = undefined
        logger.warn("Notification channel not created:", error)
      })
    return channel
  }
  let launchTaken = false
  let handlerSet = false

  return {
    /**
     * Asks to show notifications. On Android 13 and later this is the system's dialog, which needs the
     * app's channel to exist first; earlier Android versions grant it without asking.
     */
    async requestPermission(): Promise<boolean> {
      await ensureChannel()
      const { granted } = await notifications().requestPermissionsAsync()
      return granted
    },
    async getLaunchNotification(): Promise<NotificationData | null> {
      if (launchTaken) return null
      launchTaken = true
      const response = await notifications().getLastNotificationResponseAsync()
      return (response?.notification.request.content.data as NotificationData | undefined) ?? null
    },
    /**
     * Lets notifications that arrive while the app is in front show as banners: without a handler the
     * phone shows nothing then. Set once for the app's life.
     */
    showWhileOpen(): void {
      if (handlerSet) return
      handlerSet = true
      notifications().setNotificationHandler({ handleNotification: async () => SHOW_WHILE_OPEN })
    },
    /** Shows a notification now, through the handler above; its tap comes back like any other. */
    async present({ title, body, data }: ForegroundNotification): Promise<void> {
      await ensureChannel()
      await notifications().scheduleNotificationAsync({
        content: { title: title ?? null, body: body ?? null, data: data ?? {} },
        trigger: os === "android" ? { channelId: NOTIFICATION_CHANNEL_ID } : null,
      })
    },
    onNotificationTap(listener: (data: NotificationData) => void): Unsubscribe {
      const subscription = notifications().addNotificationResponseReceivedListener((response) => {
        listener((response.notification.request.content.data as NotificationData | undefined) ?? {})
      })
      return () => subscription.remove()
    },
  }
}

export type PhoneNotifications = ReturnType<typeof createPhoneNotifications>

let shared: PhoneNotifications | undefined

export function phoneNotifications(): PhoneNotifications | null {
  shared ??= createPhoneNotifications()
  return shared
}
