// The app's local adapter: a WebSocket client of the backend process. Bundled for web and native,
// so no Node modules here, and nothing of the engine.
import AsyncStorage from "@react-native-async-storage/async-storage"
import Constants from "expo-constants"
import * as SecureStore from "expo-secure-store"
import { Platform } from "react-native"
import { settings } from "../../../config/settings"
import { createProtocolBackend, memoryTokenStore, type ProtocolBackend, type TokenStore } from "./core"
import { phoneNotifications } from "../platform/notifications"
import { browserNotificationPermission, createLocalMessaging } from "./messaging"
import { createSocketTransport, resolveLocalBackendUrl, toSocketUrl, type SocketConstructor } from "./socket-transport"

export {
  createSocketTransport,
  resolveLocalBackendUrl,
  toSocketUrl,
  DEFAULT_LOCAL_BACKEND_PORT,
} from "./socket-transport"
export type { SocketConstructor } from "./socket-transport"

const SESSION_KEY = "tembro.localSession"

/** The session token: localStorage on web (as Firebase keeps its own), the secure store on phones. */
export function platformTokenStore(): TokenStore {
  if (Platform.OS === "web") {
    const storage = (globalThis as { localStorage?: Storage }).localStorage
    if (!storage) return memoryTokenStore()
    return {
      get: async () => storage.getItem(SESSION_KEY),
      readNow: () => storage.getItem(SESSION_KEY),
      set: async (token) => storage.setItem(SESSION_KEY, token),
      clear: async () => storage.removeItem(SESSION_KEY),
    }
  }
  return {
    get: () => SecureStore.getItemAsync(SESSION_KEY),
    set: (token) => SecureStore.setItemAsync(SESSION_KEY, token),
    clear: () => SecureStore.deleteItemAsync(SESSION_KEY),
  }
}

export type LocalBackendOptions = {
  /** The backend's address; resolved from the settings and the platform when absent or empty. */
  url?: string
  WebSocket?: SocketConstructor
  tokens?: TokenStore
  requestTimeoutMs?: number
  backoff?: { initialMs: number; maxMs: number }
}

export function createLocalBackend(options: LocalBackendOptions = {}): ProtocolBackend {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin
  const url =
    options.url && options.url.trim() !== ""
      ? toSocketUrl(options.url)
      : resolveLocalBackendUrl(settings.localBackendUrl, Platform.OS, origin, Constants.expoConfig?.hostUri)
  const transport = createSocketTransport({
    url,
    WebSocket: options.WebSocket,
    requestTimeoutMs: options.requestTimeoutMs,
    backoff: options.backoff,
  })
  const phone = phoneNotifications()
  const messaging = createLocalMessaging({
    storage: AsyncStorage,
    requestPermission: phone ? phone.requestPermission : browserNotificationPermission,
    phone,
  })
  return createProtocolBackend(transport, options.tokens ?? platformTokenStore(), messaging)
}
