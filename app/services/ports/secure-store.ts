export type StoredCredentials = { username: string; password: string }

/**
 * The phone's encrypted credential store: one generic entry for the app and entries per server name.
 * Reads answer `false` when there is no entry.
 */
export interface SecureStorePort {
  setGenericPassword(username: string, password: string): Promise<boolean>
  getGenericPassword(): Promise<StoredCredentials | false>
  /** Resolves with whether an entry was removed. */
  resetGenericPassword(): Promise<boolean>
  setInternetCredentials(server: string, username: string, password: string): Promise<void>
  getInternetCredentials(server: string): Promise<StoredCredentials | false>
  resetInternetCredentials(server: string): Promise<void>
}
