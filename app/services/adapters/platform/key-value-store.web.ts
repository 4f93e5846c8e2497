// The browser's localStorage, read directly: its reads are synchronous, so what the first screen needs
// (the navigation state) is there for its first render. The keys and values are AsyncStorage's, unchanged.
import type { KeyValueStorePort } from "../../ports/key-value-store"

function storage(): Storage {
  const found = (globalThis as { localStorage?: Storage }).localStorage
  if (!found) throw new Error("This browser keeps no local storage")
  return found
}

// Failures (storage off, full, or refused to the page) reach the caller, as on phones.
const attempt = <T>(run: () => T): Promise<T> => new Promise((resolve) => resolve(run()))

export const keyValueStore: KeyValueStorePort = {
  getItem: (key) => attempt(() => storage().getItem(key)),
  setItem: (key, value) => attempt(() => storage().setItem(key, value)),
  removeItem: (key) => attempt(() => storage().removeItem(key)),
  readNow: (key) => storage().getItem(key),
}
