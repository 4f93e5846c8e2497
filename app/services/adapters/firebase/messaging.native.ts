// Phones on Firebase: the FCM registration token on both platforms (on iOS the Firebase SDK turns the
// APNs token into one), which is what the hosted side sends to.
import { Platform } from "react-native"
import type { FirebaseApp } from "firebase/app"
import type { MessagingPort, NotificationData } from "../../ports/messaging"
import { phoneNotifications } from "../platform/notifications"
import type { PhoneNotifications } from "../platform/notifications"
import { logger } from "../../logger"
import { pause, withTimeLimit } from "../../time-limit"

type RemoteMessage = { data?: NotificationData; notification?: { title?: string; body?: string } } | null

/** What the app uses of the phone's Firebase Messaging SDK. */
export type PhoneFcm = {
  getToken(): Promise<string>
  /** iOS: the token Apple gave this phone, null until it has; the FCM token is made from it. */
  getAPNSToken(): Promise<string | null>
  deleteToken(): Promise<void>
  onTokenRefresh(listener: (token: string) => void): () => void
  /** Messages that arrive while the app is in front. */
  onMessage(listener: (message: RemoteMessage) => void): () => void
  getInitialNotification(): Promise<RemoteMessage>
  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): () => void
}

export type NativeMessagingTiming = {
  /** How long an iPhone may take to get its APNs token before push is given up for this attempt. */
  apnsWaitMs: number
  apnsPollMs: number
  /** How long the FCM token may take; the SDK has been seen never to answer. */
  tokenWaitMs: number
}

export const NATIVE_MESSAGING_TIMING: NativeMessagingTiming = {
  apnsWaitMs: 10_000,
  apnsPollMs: 250,
  tokenWaitMs: 20_000,
}

// Required on first use only: the SDK's native part exists in Firebase builds alone.
function reactNativeFirebase(): PhoneFcm {
  const rnfb = require("@react-native-firebase/messaging") as typeof import("@react-native-firebase/messaging")
  const messaging = rnfb.getMessaging()
  return {
    getToken: () => rnfb.getToken(messaging),
    getAPNSToken: () => rnfb.getAPNSToken(messaging),
    deleteToken: () => rnfb.deleteToken(messaging),
    onTokenRefresh: (listener) => rnfb.onTokenRefresh(messaging, listener),
    onMessage: (listener) => rnfb.onMessage(messaging, (message) => listener(message as RemoteMessage)),
    getInitialNotification: () => rnfb.getInitialNotification(messaging) as Promise<RemoteMessage>,
    onNotificationOpenedApp: (listener) =>
      rnfb.onNotificationOpenedApp(messaging, (message) => listener(message as RemoteMessage)),
  }
}

/** Two reports of one tap closer together than this are one tap. */
const SAME_TAP_MS = 2000

/** Whether the APNs token came within the time limit; asking for the FCM token before it fails or hangs. */
async function apnsTokenArrived(fcm: PhoneFcm, timing: NativeMessagingTiming): Promise<boolean> {
  const deadline = Date.now() + timing.apnsWaitMs
  for (;;) {
    const left = deadline - Date.now()
    if (left <= 0) return false
    // A failed read is tried again until the deadline, which logs the end of the wait.
    const token = await withTimeLimit(fcm.getAPNSToken(), left, "APNs token").catch(() => null)
    if (token) return true
    await pause(Math.min(timing.apnsPollMs, Math.max(0, deadline - Date.now())))
  }
}

export function createNativeMessaging(
  fcm: () => PhoneFcm = reactNativeFirebase,
  phone: PhoneNotifications | null = phoneNotifications(),
  now: () => number = Date.now,
  { os = Platform.OS, timing = NATIVE_MESSAGING_TIMING }: { os?: string; timing?: NativeMessagingTiming } = {},
): MessagingPort {
  let sdk: PhoneFcm | undefined
  const messaging = () => (sdk ??= fcm())
  let launchTaken = false
  return {
    async getToken() {
      try {
        if (os === "ios" && !(await apnsTokenArrived(messaging(), timing))) {
          // Not registered with Apple yet (no network, or push refused by the OS): a refresh or the next
          // start brings the token.
          logger.warn("Push not available: no APNs token after", timing.apnsWaitMs, "ms")
          return null
        }
        return await withTimeLimit(messaging().getToken(), timing.tokenWaitMs, "FCM token")
      } catch (error) {
        // No push service on this phone (an emulator without Play services, say): the account works on without push.
        logger.warn("Push not available:", error)
        return null
      }
    },
    async deleteToken() {
      await messaging().deleteToken()
    },
    onTokenRefresh(listener) {
      return messaging().onTokenRefresh((token) => {
        if (typeof token === "string" && token !== "") listener(token)
      })
    },
    async requestPermission() {
      return phone ? phone.requestPermission() : false
    },
    // A tap reaches whichever of the two libraries holds the phone's notification delegate (on iOS both
    // want it), so both are asked, and a tap that both report counts once.
    async getLaunchNotification() {
      if (launchTaken) return null
      launchTaken = true
      const [fromFcm, fromPhone] = await Promise.all([
        messaging()
          .getInitialNotification()
          .then((message) => message?.data ?? null),
        phone
          ? phone.getLaunchNotification().catch((error: unknown) => {
              logger.warn("Could not read the notification that opened the app", error)
              return null
            })
          : null,
      ])
      return fromFcm ?? fromPhone
    },
    onNotificationTap(listener) {
      let last: { key: string; at: number } | undefined
      const once = (data: NotificationData) => {
        const key = JSON.stringify(data)
        const at = now()
        if (last && last.key === key && at - last.at < SAME_TAP_MS) return
        last = { key, at }
        listener(data)
      }
      const stopFcm = messaging().onNotificationOpenedApp((message) => once(message?.data ?? {}))
      const stopPhone = phone?.onNotificationTap(once)
      return () => {
        stopFcm()
        stopPhone?.()
      }
    },
    showNotificationsWhileOpen() {
      if (!phone) return () => undefined
      phone.showWhileOpen()
      // iOS hands a message that arrives in front to the phone's notification library, whose handler
      // shows it; Android gives it to the SDK alone, which shows nothing, so it is shown from here.
      if (os !== "android") return () => undefined
      return messaging().onMessage((message) => {
        const { title, body } = message?.notification ?? {}
        if (!title && !body) return
        phone
          .present({ title, body, data: message?.data ?? {} })
          .catch((error: unknown) => logger.warn("Notification not shown:", error))
      })
    },
  }
}

export function createMessaging(_app: FirebaseApp, _options: { vapidKey?: string }): MessagingPort {
  return createNativeMessaging()
}
