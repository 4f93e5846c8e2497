// A credential store that lives only as long as the JavaScript context (a browser page's session).
import type { SecureStorePort, StoredCredentials } from "../../ports/secure-store"

export function createMemorySecureStore(): SecureStorePort {
  let generic: StoredCredentials | null = null
  const servers = new Map<string, StoredCredentials>()

  return {
    async setGenericPassword(username, password) {
      generic = { username, password }
      return true
    },
    async getGenericPassword() {
      return generic ? { ...generic } : false
    },
    async resetGenericPassword() {
      const existed = generic !== null
      generic = null
      return existed
    },
    async setInternetCredentials(server, username, password) {
      servers.set(server, { username, password })
    },
    async getInternetCredentials(server) {
      const entry = servers.get(server)
      return entry ? { ...entry } : false
    },
    async resetInternetCredentials(server) {
      servers.delete(server)
    },
  }
}
