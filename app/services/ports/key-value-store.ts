/** The phone's persistent key-value store (navigation state and a few local items). */
export interface KeyValueStorePort {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}
