import { DateTime } from "luxon"
import type { HistoryEventType } from "../../services/model"
import { color } from "../../theme"
import { capitalizeFirstLetter } from "../shared/capitalize-first-letter"
import { logger } from "../../services/logger"

export type CellEventLook = {
  labelTx: "homeScreen.newMail" | "homeScreen.newPackage" | "homeScreen.mailboxEmpty"
  labelColor: string
  /** Name in `Emoji` of the badge over the emoji square; none for an emptied letterbox. */
  badge?: "envelope" | "package"
}

const looks: Partial<Record<string, CellEventLook>> = {
  "new-mail": { labelTx: "homeScreen.newMail", labelColor: color.palette.orange, badge: "envelope" },
  "new-package": { labelTx: "homeScreen.newPackage", labelColor: color.palette.orange, badge: "package" },
  "mailbox-empty": { labelTx: "homeScreen.mailboxEmpty", labelColor: color.palette.grey },
}

/** What the cell shows for its newest event; undefined for the types it does not show. */
export function cellEventLook(type: HistoryEventType | undefined): CellEventLook | undefined {
  return type === undefined ? undefined : looks[type]
}

export type CellDateParts = { relativeDate: string; shortDate: string }

/** The placeholders of `homeScreen.dateTime`, in the phone's locale and zone; undefined when it can't be expressed. */
export function cellDateParts(seconds: number | undefined): CellDateParts | undefined {
  const dateTime = typeof seconds === "number" ? DateTime.fromSeconds(seconds) : DateTime.invalid("no timestamp")
  const relative = dateTime.isValid ? dateTime.toRelativeCalendar() : null
  if (!relative) {
    logger.warn("Couldn't format date time string")
    return undefined
  }
  return { relativeDate: capitalizeFirstLetter(relative), shortDate: dateTime.toLocaleString(DateTime.TIME_SIMPLE) }
}
