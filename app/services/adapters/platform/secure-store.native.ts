// Phones: the keychain (iOS) or the keystore-backed preferences (Android), with the store's defaults.
import * as SecureStore from "expo-secure-store"
import type { SecureStorePort } from "../../ports/secure-store"
import { createKeyedSecureStorePort } from "./expo-secure-store-port"

export const platformSecureStore: SecureStorePort = createKeyedSecureStorePort(SecureStore)
