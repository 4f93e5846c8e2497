// The credential store over expo-secure-store, whose entries are single strings under restricted keys.
import type { SecureStorePort, StoredCredentials } from "../../ports/secure-store"
import { logger } from "../../logger"

/** The part of expo-secure-store this adapter uses (injected so it can run against a fake in tests). */
export type KeyedSecureStore = {
  getItemAsync(key: string): Promise<string | null>
  setItemAsync(key: string, value: string): Promise<void>
  deleteItemAsync(key: string): Promise<void>
}

const PREFIX = "tembro"
export const GENERIC_KEY = `${PREFIX}.credentials`

/**
 * Keys may hold only [A-Za-z0-9._-]: every other character, and "_" itself, becomes "_" and two hex digits
 * per UTF-8 byte, so two server names never share a key.
 */
export function encodeKeyPart(text: string): string {
  return encodeURIComponent(text)
    .replace(/[_!~*'()]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`)
    .replace(/%/g, "_")
}

export const serverKey = (server: string) => `${PREFIX}.server.${encodeKeyPart(server)}`

function parse(raw: string | null, key: string): StoredCredentials | false {
  if (raw === null) return false
  try {
    const value: unknown = JSON.parse(raw)
    if (
      typeof value === "object" &&
      value !== null &&
      typeof (value as StoredCredentials).username === "string" &&
      typeof (value as StoredCredentials).password === "string"
    ) {
      return { username: (value as StoredCredentials).username, password: (value as StoredCredentials).password }
    }
  } catch {
    // Falls through: an unreadable entry is as good as none.
  }
  logger.warn("Ignoring an unreadable credential entry", key)
  return false
}

export function createKeyedSecureStorePort(store: KeyedSecureStore): SecureStorePort {
  const write = (key: string, username: string, password: string) =>
    store.setItemAsync(key, JSON.stringify({ username, password }))

  return {
    async setGenericPassword(username, password) {
      await write(GENERIC_KEY, username, password)
      return true
    },
    async getGenericPassword() {
      return parse(await store.getItemAsync(GENERIC_KEY), GENERIC_KEY)
    },
    async resetGenericPassword() {
      const existed = (await store.getItemAsync(GENERIC_KEY)) !== null
      await store.deleteItemAsync(GENERIC_KEY)
      return existed
    },
    async setInternetCredentials(server, username, password) {
      await write(serverKey(server), username, password)
    },
    async getInternetCredentials(server) {
      const key = serverKey(server)
      return parse(await store.getItemAsync(key), key)
    },
    async resetInternetCredentials(server) {
      await store.deleteItemAsync(serverKey(server))
    },
  }
}
