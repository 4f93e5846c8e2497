// App Check on phones needs the native module (@react-native-firebase/app-check: Play Integrity on
// Android, App Attest or DeviceCheck on iOS), which this build does not hold: said once, never silent.
import type { FirebaseApp } from "firebase/app"
import { logger } from "../../logger"
import type { AppCheckOptions } from "./app-check"

export function startAppCheck(_app: FirebaseApp, { siteKey, emulator }: AppCheckOptions): boolean {
  if (siteKey && !emulator)
    logger.warn(
      "App Check is configured but this phone build has no App Check module: its calls carry no App Check token",
    )
  return false
}
