import { browserLocalPersistence, indexedDBLocalPersistence, inMemoryPersistence } from "firebase/auth"
import type { Persistence } from "firebase/auth"

/** Browser: IndexedDB, else localStorage, so a reload stays signed in; Node (tests): memory. */
export function authPersistence(): Persistence[] {
  if (typeof window === "undefined") return [inMemoryPersistence]
  return [indexedDBLocalPersistence, browserLocalPersistence, inMemoryPersistence]
}
