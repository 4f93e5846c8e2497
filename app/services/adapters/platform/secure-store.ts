// Browsers have no encrypted store: anything in localStorage, sessionStorage or IndexedDB can be read in
// the clear, so the password stays in this page's memory and is gone on reload. A silent re-authentication
// after that finds nothing and the backend may then ask for a fresh sign-in.
import type { SecureStorePort } from "../../ports/secure-store"
import { createMemorySecureStore } from "./memory-secure-store"

export const platformSecureStore: SecureStorePort = createMemorySecureStore()
