// The account's own choices about when to be told: quiet hours, the time zone they go by, and each
// detector's reminder (in the owner's record or a member's copy alike).
import { getCalendars } from "expo-localization"
import { getBackend } from "./backend"
import { isReminderHours, type ReminderHours } from "../../core/reminders"
import { minutesOfClock } from "../../core/time-zones"
import type { QuietHours } from "../../core/quiet-hours"
import { userPath } from "./model"
import { APP_ERRORS, BackendError } from "./ports/errors"
import { updateDevice } from "./device-service"
import { logger } from "./logger"

function currentUid(): string {
  const uid = getBackend().auth.currentUser()?.uid
  if (!uid) throw new BackendError(APP_ERRORS.notSignedIn, "User not logged in")
  return uid
}

export async function updateQuietHours(quietHours: QuietHours): Promise<void> {
  const uid = currentUid()
  if (minutesOfClock(quietHours.start) === null || minutesOfClock(quietHours.end) === null)
    throw new BackendError("invalid-argument", "Quiet hours need HH:MM times")
  const { enabled, start, end } = quietHours
  logger.debug("updateQuietHours", { enabled, start, end })
  // The zone goes with them: the backend reckons the period in it.
  const timeZone = phoneTimeZone()
  await getBackend().documents.update(userPath(uid), {
    quietHours: { enabled, start, end },
    ...(timeZone ? { timeZone } : {}),
  })
}

/** The phone's IANA time zone, or null when the platform names none. */
export function phoneTimeZone(): string | null {
  let zone: string | null | undefined
  try {
    zone = getCalendars()[0]?.timeZone
  } catch {
    // No calendar module on this host (some browsers, tests): the zone comes from Intl below.
    zone = undefined
  }
  zone = zone || Intl.DateTimeFormat().resolvedOptions().timeZone
  return typeof zone === "string" && zone !== "" && zone.length <= 64 ? zone : null
}

/** Keeps the account's zone the phone's own; answers whether it had to change. */
export async function syncTimeZone(stored: string | undefined): Promise<boolean> {
  const zone = phoneTimeZone()
  if (!zone || zone === stored) return false
  await getBackend().documents.update(userPath(currentUid()), { timeZone: zone })
  return true
}

export async function updateReminder(deviceId: string, hours: ReminderHours): Promise<void> {
  if (!isReminderHours(hours)) throw new BackendError("invalid-argument", "Unknown reminder delay")
  await updateDevice({ id: deviceId, reminderAfterHours: hours })
}
