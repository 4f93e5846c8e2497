import { deleteToken, getMessaging, getToken, isSupported, onMessage } from "firebase/messaging"
import type { FirebaseApp } from "firebase/app"
import type { MessagePayload, Messaging } from "firebase/messaging"
import type { MessagingPort, NotificationData, TokenOptions } from "../../ports/messaging"
import { logger } from "../../logger"

/** The scope Firebase Messaging registers its service worker under. */
const PUSH_SCOPE = "/firebase-cloud-messaging-push-scope"

/** What the page uses of the browser to show a notification while it is open. */
export type PageNotifications = {
  visible(): boolean
  permitted(): boolean
  /** Shows it from the page; false where the browser only lets a service worker show one (Chrome on Android). */
  show(title: string, options: NotificationOptions, onClick: () => void): boolean
  /** Shows it from the push service worker, whose click handler opens the detector's history. */
  showFromWorker(title: string, options: NotificationOptions): Promise<void>
  open(path: string): void
}

export const browserPage: PageNotifications = {
  visible: () => typeof document !== "undefined" && document.visibilityState === "visible",
  permitted: () => typeof Notification !== "undefined" && Notification.permission === "granted",
  show(title, options, onClick) {
    try {
      const notification = new Notification(title, options)
      notification.onclick = () => {
        notification.close()
        onClick()
      }
      return true
    } catch {
      // Refused by the browser (a phone browser wants the worker's notifications): the caller uses those.
      return false
    }
  },
  async showFromWorker(title, options) {
    const registration = await navigator.serviceWorker?.getRegistration(PUSH_SCOPE)
    if (!registration) throw new Error("No push service worker to show the notification")
    await registration.showNotification(title, options)
  },
  open(path) {
    globalThis.focus?.()
    globalThis.location.assign(path)
  },
}

/** The page a notification's click opens: the detector's history, as the worker's clicks do. */
function historyPath(data: NotificationData): string | null {
  const deviceId = data.deviceId
  return typeof deviceId === "string" && deviceId !== "" ? `/devices/${encodeURIComponent(deviceId)}/history` : null
}

function showInPage(page: PageNotifications, payload: MessagePayload): void {
  const { title, body } = payload.notification ?? {}
  // In the background the worker shows it; without permission nothing may be shown.
  if ((!title && !body) || !page.visible() || !page.permitted()) return
  const data: NotificationData = payload.data ?? {}
  const path = historyPath(data)
  const options: NotificationOptions = { body, icon: payload.notification?.icon, data }
  if (page.show(title ?? "", options, () => path && page.open(path))) return
  // The worker's click handler reads the data where the SDK itself puts it.
  page
    .showFromWorker(title ?? "", { ...options, data: { FCM_MSG: { data } } })
    .catch((error: unknown) => logger.warn("Notification not shown:", error))
}

type WebMessagingOptions = { vapidKey?: string; page?: PageNotifications }

/**
 * Browser push through Firebase Messaging. Without a VAPID key, or in a browser without push support,
 * push is not available: the token is null and nothing fails.
 */
export function createWebMessaging(
  app: FirebaseApp,
  { vapidKey, page = browserPage }: WebMessagingOptions,
): MessagingPort {
  let messaging: Promise<Messaging | null> | undefined
  const available = () => {
    messaging ??= (async () => {
      if (!vapidKey) {
        logger.debug("Push not available: no VAPID key is set for this web build")
        return null
      }
      // A failed check is an answer too: without a working push service, no token.
      if (!(await isSupported().catch(() => false))) {
        logger.debug("Push not available: this browser does not support web push")
        return null
      }
      return getMessaging(app)
    })()
    return messaging
  }
  return {
    async getToken({ prompt = true }: TokenOptions = {}) {
      // The SDK would ask for the permission itself, with nothing on the page to explain why.
      if (!prompt && !page.permitted()) return null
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
    // A message that comes while the page is in front goes to the page, not the worker: shown from here.
    showNotificationsWhileOpen() {
      let stopped = false
      let stop: (() => void) | undefined
      void available().then((instance) => {
        if (instance && !stopped) stop = onMessage(instance, (payload) => showInPage(page, payload))
      })
      return () => {
        stopped = true
        stop?.()
      }
    },
  }
}

export function createMessaging(app: FirebaseApp, options: WebMessagingOptions): MessagingPort {
  return createWebMessaging(app, options)
}
