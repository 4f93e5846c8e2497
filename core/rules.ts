// What the hosted backend decides about detectors and their events. Pure (no Node or Firebase
// imports): the hosted flows (hosted.ts) build on it, for the local backend and the Cloud Functions alike.
import type {
  HistoryEventType,
  NotificationMethod,
  NotificationReason,
  StoredDevice,
  StoredHistoryEvent,
} from "./model"
import { DEVICE_ID_PATTERN } from "./model"
import { isReachableAddress } from "./email-confirmation"
import { isPlainObject } from "./values"

/** Each detector keeps its newest events only. */
export const HISTORY_LIMIT = 500

export const DETECTOR_EVENT_TYPES = ["new-mail", "new-package", "mailbox-empty", "low-battery"] as const
export type DetectorEventType = (typeof DETECTOR_EVENT_TYPES)[number]

export const isDetectorEventType = (value: unknown): value is DetectorEventType =>
  typeof value === "string" && (DETECTOR_EVENT_TYPES as readonly string[]).includes(value)

/** What a newly registered detector reports until its letterbox says otherwise. */
export const DEFAULT_NOTIFICATION_REASONS: NotificationReason[] = ["letters", "packages"]
/** How a new member is told when nothing was chosen, as a new owner's detector is set up. */
export const DEFAULT_NOTIFICATION_METHODS: NotificationMethod[] = ["push"]

/** The code from a callable's payload, or null when the payload does not hold a well-formed one. */
export function deviceIdFromPayload(payload: unknown): string | null {
  if (!isPlainObject(payload)) return null
  const deviceId = payload.deviceId
  return typeof deviceId === "string" && DEVICE_ID_PATTERN.test(deviceId) ? deviceId : null
}

/**
 * Which reason an event notifies for: letters for new mail, packages for parcels; "always" for a low
 * battery (the owner must hear about it whatever they chose); null for an emptied letterbox.
 */
export function reasonForEvent(type: DetectorEventType): NotificationReason | "always" | null {
  switch (type) {
    case "new-mail":
      return "letters"
    case "new-package":
      return "packages"
    case "low-battery":
      return "always"
    case "mailbox-empty":
      return null
  }
}

export type NotificationPlan = {
  /** Push tokens to notify. */
  push: string[]
  /** Address to e-mail, or null. */
  email: string | null
}

/**
 * Who to tell about one event of a detector, from its methods and reasons. E-mails go to the record's
 * address once it is reachable (the account's verified address or one confirmed through its link), or,
 * without one, to the account's verified address; `verifiedEmail` is null for an unverified account.
 */
export function notificationPlan(
  type: DetectorEventType,
  device: Pick<StoredDevice, "notificationMethods" | "notificationReasons" | "email">,
  owner: { fcmTokens?: unknown; confirmedEmails?: unknown },
  verifiedEmail: string | null,
): NotificationPlan {
  const none: NotificationPlan = { push: [], email: null }
  const reason = reasonForEvent(type)
  if (reason === null) return none
  const reasons = Array.isArray(device.notificationReasons) ? device.notificationReasons : []
  if (reason !== "always" && !reasons.includes(reason)) return none
  const methods: NotificationMethod[] = Array.isArray(device.notificationMethods) ? device.notificationMethods : []
  const tokens = Array.isArray(owner.fcmTokens)
    ? owner.fcmTokens.filter((t): t is string => typeof t === "string" && t !== "")
    : []
  const push = methods.includes("push") ? [...new Set(tokens)] : []
  let email: string | null = null
  if (methods.includes("emails")) {
    const chosen = typeof device.email === "string" && device.email.trim() !== "" ? device.email : null
    if (chosen === null) email = verifiedEmail
    else if (isReachableAddress(chosen, owner, verifiedEmail)) email = chosen.trim()
  }
  return { push, email }
}

/** The event ids to drop so that at most `limit` stay: the oldest first (ties by id). */
export function historyOverflow(history: Record<string, StoredHistoryEvent>, limit = HISTORY_LIMIT): string[] {
  const ids = Object.keys(history)
  const excess = ids.length - limit
  if (excess <= 0) return []
  const at = (id: string) => {
    const timestamp = history[id]?.timestamp
    return (timestamp?.seconds ?? 0) * 1e9 + (timestamp?.nanoseconds ?? 0)
  }
  // Usually one event over the bound: a scan for the oldest is enough, no sort of the whole history.
  if (excess === 1) {
    let oldest = ids[0]
    let oldestAt = at(oldest)
    for (let i = 1; i < ids.length; i++) {
      const when = at(ids[i])
      if (when < oldestAt || (when === oldestAt && ids[i] < oldest)) {
        oldest = ids[i]
        oldestAt = when
      }
    }
    return [oldest]
  }
  const times = new Map(ids.map((id) => [id, at(id)]))
  ids.sort((a, b) => times.get(a)! - times.get(b)! || (a < b ? -1 : a > b ? 1 : 0))
  return ids.slice(0, excess)
}

const TEXTS: Record<"en" | "fr", Record<DetectorEventType, string>> = {
  en: {
    "new-mail": "You have new mail",
    "new-package": "A package has arrived",
    "mailbox-empty": "Your letterbox was emptied",
    "low-battery": "The batteries are running low",
  },
  fr: {
    "new-mail": "Vous avez du courrier",
    "new-package": "Un colis est arrivé",
    "mailbox-empty": "Votre boîte aux lettres a été vidée",
    "low-battery": "Les piles sont bientôt vides",
  },
}

/** Title and body of a notification, in the owner's language (French for any "fr" locale). */
export function notificationText(
  type: DetectorEventType,
  deviceName: string | undefined,
  language: string | undefined,
): { title: string; body: string } {
  const lang = typeof language === "string" && language.toLowerCase().startsWith("fr") ? "fr" : "en"
  return { title: deviceName && deviceName.trim() !== "" ? deviceName : "Tembro", body: TEXTS[lang][type] }
}

export const isHistoryEventType = (value: unknown): value is HistoryEventType =>
  isDetectorEventType(value) || value === "welcome" || value === "qrcode"
