import { useEffect } from "react"
import { syncTimeZone } from "../services"
import { logger } from "../services/logger"

/**
 * Keeps the account's time zone the phone's own, so quiet hours and times in texts follow a move or a
 * trip. A failure is retried with the next delivery of the document.
 */
export function useTimeZoneSync(stored: string | undefined, signedIn: boolean): void {
  useEffect(() => {
    if (!signedIn) return
    syncTimeZone(stored).catch((error: unknown) => logger.warn("Time zone not saved", String(error)))
  }, [stored, signedIn])
}
