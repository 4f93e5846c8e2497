// Push messaging of the local backend: a per-installation token, since there is no real push service.
import type { Unsubscribe } from "../../ports/common"
import type { KeyValueStorePort } from "../../ports/key-value-store"
import type { MessagingPort } from "../../ports/messaging"
import type { PhoneNotifications } from "../platform/notifications"

export const LOCAL_TOKEN_KEY = "tembro.localPushToken"

function randomSuffix(): string {
  const bytes = new Uint8Array(16)
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto
  if (webCrypto?.getRandomValues) webCrypto.getRandomValues(bytes)
  // Not a secret: it only names this installation in the outbox.
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("")
}

export type LocalMessagingOptions = {
  /** Keeps the token across launches; in memory when absent. */
  storage?: KeyValueStorePort
  /** Asks for permission to show notifications; resolves true when absent. */
  requestPermission?: () => Promise<boolean>
  newToken?: () => string
  /** On a phone: taps on the notifications it shows. */
  phone?: Pick<PhoneNotifications, "getLaunchNotification" | "onNotificationTap" | "showWhileOpen"> | null
}

export function createLocalMessaging(options: LocalMessagingOptions = {}): MessagingPort & {
  /** Replaces the token as a push service would, telling the refresh listeners. */
  refreshToken(): Promise<string>
} {
  const newToken = options.newToken ?? (() => `local-${randomSuffix()}`)
  const listeners = new Set<(token: string) => void>()
  let token: string | null = null

  const load = async (): Promise<string | null> => {
    if (token !== null) return token
    if (!options.storage) return null
    try {
      token = await options.storage.getItem(LOCAL_TOKEN_KEY)
    } catch {
      // Unreadable storage: a fresh token is made, as on a first launch.
      token = null
    }
    return token
  }

  const store = async (value: string | null) => {
    token = value
    if (!options.storage) return
    try {
      if (value === null) await options.storage.removeItem(LOCAL_TOKEN_KEY)
      else await options.storage.setItem(LOCAL_TOKEN_KEY, value)
    } catch {
      // The token then lives until the app is closed.
    }
  }

  return {
    async getToken() {
      const current = await load()
      if (current !== null) return current
      const created = newToken()
      await store(created)
      return created
    },
    async deleteToken() {
      await store(null)
    },
    onTokenRefresh(listener): Unsubscribe {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
    async requestPermission() {
      if (!options.requestPermission) return true
      try {
        return await options.requestPermission()
      } catch {
        // A prompt that fails grants nothing; the caller treats it as a refusal.
        return false
      }
    },
    ...(options.phone
      ? {
          getLaunchNotification: options.phone.getLaunchNotification,
          onNotificationTap: options.phone.onNotificationTap,
          showNotificationsWhileOpen: () => {
            options.phone?.showWhileOpen()
            return () => undefined
          },
        }
      : {}),
    async refreshToken() {
      const created = newToken()
      await store(created)
      for (const listener of [...listeners]) listener(created)
      return created
    },
  }
}

/** The browser's notification permission; false when refused or unsupported, never an error. */
export async function browserNotificationPermission(): Promise<boolean> {
  const NotificationApi = (
    globalThis as { Notification?: { permission?: string; requestPermission?: () => Promise<string> } }
  ).Notification
  if (!NotificationApi || typeof NotificationApi.requestPermission !== "function") return false
  try {
    if (NotificationApi.permission === "granted") return true
    return (await NotificationApi.requestPermission()) === "granted"
  } catch {
    // A prompt the browser will not show grants nothing: as refused.
    return false
  }
}
