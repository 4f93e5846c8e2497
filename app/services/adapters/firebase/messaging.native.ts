import * as Notifications from "expo-notifications"
import type { FirebaseApp } from "firebase/app"
import type { MessagingPort } from "../../ports/messaging"
import { logger } from "../../logger"

/** Phones: the platform's own push token through expo-notifications. */
export function createNativeMessaging(notifications: typeof Notifications = Notifications): MessagingPort {
  return {
    async getToken() {
      try {
        const token = await notifications.getDevicePushTokenAsync()
        return typeof token.data === "string" ? token.data : null
      } catch (error) {
        // No push service on this phone (an emulator without Play services, say): the account works on without push.
        logger.warn("Push not available:", error)
        return null
      }
    },
    async deleteToken() {
      await notifications.unregisterForNotificationsAsync()
    },
    onTokenRefresh(listener) {
      const subscription = notifications.addPushTokenListener((token) => {
        if (typeof token.data === "string") listener(token.data)
      })
      return () => subscription.remove()
    },
    async requestPermission() {
      const { granted } = await notifications.requestPermissionsAsync()
      return granted
    },
  }
}

export function createMessaging(_app: FirebaseApp, _options: { vapidKey?: string }): MessagingPort {
  return createNativeMessaging()
}
