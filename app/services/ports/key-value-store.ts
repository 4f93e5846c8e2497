/** The phone's persistent key-value store (navigation state and a few local items). */
export interface KeyValueStorePort {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
  /**
   * The value at once, where the store can answer without waiting (a browser's localStorage); absent
   * where every read waits. Throws as `getItem` would reject.
   */
  readNow?(key: string): string | null
}
