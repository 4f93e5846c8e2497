import { DateTime } from "luxon"
import type { HistoryEventType } from "../../services/model"
import { color } from "../../theme"
import { capitalizeFirstLetter } from "../shared/capitalize-first-letter"

export type HistoryEventLook = {
  emoji: "battery" | "mailboxOpen" | "envelope" | "package" | "party"
  tx: `deviceHistoryScreen.events.${"lowBattery" | "mailboxEmpty" | "newMail" | "newPackage" | "welcome" | "qrcode"}`
  background: string
}

const looks: Record<HistoryEventType, HistoryEventLook> = {
  "low-battery": {
    emoji: "battery",
    tx: "deviceHistoryScreen.events.lowBattery",
    background: color.palette.brightBlue,
  },
  "mailbox-empty": {
    emoji: "mailboxOpen",
    tx: "deviceHistoryScreen.events.mailboxEmpty",
    background: color.palette.brightBlue,
  },
  "new-mail": { emoji: "envelope", tx: "deviceHistoryScreen.events.newMail", background: color.palette.eggshell },
  "new-package": { emoji: "package", tx: "deviceHistoryScreen.events.newPackage", background: color.palette.eggshell },
  welcome: { emoji: "party", tx: "deviceHistoryScreen.events.welcome", background: color.palette.brighterBlue },
  qrcode: { emoji: "party", tx: "deviceHistoryScreen.events.qrcode", background: color.palette.brighterBlue },
}

// No prototype, so a type such as "constructor" finds nothing; a plain read is the cheapest lookup, and
// opening a history looks up every event's type.
const looksByType: Record<string, HistoryEventLook | undefined> = Object.assign(Object.create(null), looks)

/** The row's look; undefined for a type the app does not know, whose row is left out. */
export function historyEventLook(type: string): HistoryEventLook | undefined {
  return looksByType[type]
}

const dateParts = {
  weekday: "long",
  month: "long",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
} as const satisfies Intl.DateTimeFormatOptions

/** Weekday, month, day and time in the phone's locale and zone, capitalised; no year, no seconds. */
export function historyDateText(seconds: number | undefined): string {
  if (typeof seconds !== "number" || !Number.isFinite(seconds)) return ""
  return capitalizeFirstLetter(DateTime.fromSeconds(seconds).toLocaleString(dateParts))
}
