// Phones on Firebase: the FCM registration token on both platforms (on iOS the Firebase SDK turns the
// APNs token into one), which is what the hosted side sends to.
import type { FirebaseApp } from "firebase/app"
import type { MessagingPort, NotificationData } from "../../ports/messaging"
import { phoneNotifications } from "../platform/notifications"
import type { PhoneNotifications } from "../platform/notifications"
import { logger } from "../../logger"

type RemoteMessage = { data?: NotificationData } | null

/** What the app uses of the phone's Firebase Messaging SDK. */
export type PhoneFcm = {
  getToken(): Promise<string>
  deleteToken(): Promise<void>
  onTokenRefresh(listener: (token: string) => void): () => void
  getInitialNotification(): Promise<RemoteMessage>
  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): () => void
}

// Required on first use only: the SDK's native part exists in Firebase builds alone.
function reactNativeFirebase(): PhoneFcm {
  const rnfb = require("@react-native-firebase/messaging") as typeof import("@react-native-firebase/messaging")
  const messaging = rnfb.getMessaging()
  return {
    getToken: () => rnfb.getToken(messaging),
    deleteToken: () => rnfb.deleteToken(messaging),
    onTokenRefresh: (listener) => rnfb.onTokenRefresh(messaging, listener),
    getInitialNotification: () => rnfb.getInitialNotification(messaging) as Promise<RemoteMessage>,
    onNotificationOpenedApp: (listener) =>
      rnfb.onNotificationOpenedApp(messaging, (message) => listener(message as RemoteMessage)),
  }
}

/** Two reports of one tap closer together than this are one tap. */
const SAME_TAP_MS = 2000

export function createNativeMessaging(
  fcm: () => PhoneFcm = reactNativeFirebase,
  phone: PhoneNotifications | null = phoneNotifications(),
  now: () => number = Date.now,
): MessagingPort {
  let sdk: PhoneFcm | undefined
  const messaging = () => (sdk ??= fcm())
  let launchTaken = false
  return {
    async getToken() {
      try {
        return await messaging().getToken()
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
        phone ? phone.getLaunchNotification().catch(() => null) : null,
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
  }
}

export function createMessaging(_app: FirebaseApp, _options: { vapidKey?: string }): MessagingPort {
  return createNativeMessaging()
}
