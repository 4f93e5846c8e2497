import AsyncStorage from "@react-native-async-storage/async-storage"
import * as firebaseAuth from "firebase/auth"
import type { Persistence } from "firebase/auth"

type ReactNativeAuth = {
  getReactNativePersistence(storage: typeof AsyncStorage): Persistence
}

/**
 * Phones keep the session in AsyncStorage, so the user stays signed in across launches. The React Native
 * build of firebase/auth exports getReactNativePersistence, but the package's public typings omit it.
 */
export function authPersistence(): Persistence[] {
  return [(firebaseAuth as unknown as ReactNativeAuth).getReactNativePersistence(AsyncStorage)]
}
