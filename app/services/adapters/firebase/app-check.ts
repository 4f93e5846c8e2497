// App Check in the browser: reCAPTCHA Enterprise proves the calls come from this web app, which the
// functions require once their APP_CHECK parameter is on. Without a site key nothing is set up.
import type { FirebaseApp } from "firebase/app"
import { initializeAppCheck, ReCaptchaEnterpriseProvider } from "firebase/app-check"
import { logger } from "../../logger"

export type AppCheckOptions = { siteKey?: string; emulator: boolean }

/** Answers whether App Check now adds its token to the app's calls. */
export function startAppCheck(app: FirebaseApp, { siteKey, emulator }: AppCheckOptions): boolean {
  // The emulators check no App Check token.
  if (!siteKey || emulator) return false
  try {
    initializeAppCheck(app, { provider: new ReCaptchaEnterpriseProvider(siteKey), isTokenAutoRefreshEnabled: true })
    return true
  } catch (error) {
    logger.warn("App Check could not start; calls go without its token", error)
    return false
  }
}
