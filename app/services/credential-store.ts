// The signed-in account's e-mail address and password, kept so that sensitive operations can sign in
// again silently. The app uses the generic entry only; server entries are kept apart from it.
import { platformSecureStore } from "./adapters/platform/secure-store"
import type { SecureStorePort } from "./ports/secure-store"
import { isObject, isString } from "./value-checks"

export type Credentials = {
  username: string | null
  password: string | null
  /** The server asked for; absent for the generic entry. */
  server?: string
}

let store: SecureStorePort = platformSecureStore

/** Tests swap the platform store for their own. */
export function setSecureStore(port: SecureStorePort): void {
  store = port
}

const given = (server: string | undefined): server is string => isString(server) && server.length > 0

export async function save(username: string, password: string, server?: string): Promise<boolean> {
  if (given(server)) {
    await store.setInternetCredentials(server, username, password)
    return true
  }
  return store.setGenericPassword(username, password)
}

export async function load(server?: string): Promise<Credentials> {
  if (given(server)) {
    const entry = await store.getInternetCredentials(server)
    return isObject(entry)
      ? { username: entry.username, password: entry.password, server }
      : { username: null, password: null, server }
  }
  const entry = await store.getGenericPassword()
  return isObject(entry) ? { username: entry.username, password: entry.password } : { username: null, password: null }
}

export async function reset(server?: string): Promise<boolean> {
  if (given(server)) {
    await store.resetInternetCredentials(server)
    return true
  }
  return store.resetGenericPassword()
}
