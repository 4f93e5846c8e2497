import { deleteToken, getMessaging, getToken, isSupported } from "firebase/messaging"
import type { FirebaseApp } from "firebase/app"
import type { Messaging } from "firebase/messaging"
import type { MessagingPort } from "../../ports/messaging"
import { logger } from "../../logger"

type WebMessagingOptions = { vapidKey?: string }

/**
 * Browser push through Firebase Messaging. Without a VAPID key, or in a browser without push support,
 * push is not available: the token is null and nothing fails.
 */
export function createWebMessaging(app: FirebaseApp, { vapidKey }: WebMessagingOptions): MessagingPort {
  let messaging: Promise<Messaging | null> | undefined
  const available = () => {
    messaging ??= (async () => {
      if (!vapidKey) {
        logger.debug("Push not available: no VAPID key is set for this web build")
        return null
      }
      if (!(await isSupported().catch(() => false))) {
        logger.debug("Push not available: this browser does not support web push")
        return null
      }
      return getMessaging(app)
    })()
    return messaging
  }
  return {
    async getToken() {
      const instance = await available()
      if (!instance) return null
      try {
        return await getToken(instance, { vapidKey })
      } catch (error) {
        // Refused permission or a missing service worker: the account works on without push.
        logger.warn("Push not available:", error)
        return null
      }
    },
    async deleteToken() {
      const instance = await available()
      if (instance) await deleteToken(instance).catch((error: unknown) => logger.warn("Can't delete push token", error))
    },
    // The web SDK has no refresh event: a changed token reaches the document at the next sign-in.
    onTokenRefresh: () => () => undefined,
    async requestPermission() {
      if (typeof Notification === "undefined") return false
      return (await Notification.requestPermission()) === "granted"
    },
  }
}

export function createMessaging(app: FirebaseApp, options: WebMessagingOptions): MessagingPort {
  return createWebMessaging(app, options)
}
