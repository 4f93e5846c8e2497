// The persistent key-value store: AsyncStorage on phones, localStorage in a browser. Failures reach the caller.
import AsyncStorage from "@react-native-async-storage/async-storage"
import type { KeyValueStorePort } from "../../ports/key-value-store"

export const keyValueStore: KeyValueStorePort = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
}
