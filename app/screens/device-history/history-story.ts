// The detector's story at a glance: letters and parcels per day over the last 30 days, and the time the
// post usually comes, both on the clock of the account's time zone.
import { DateTime } from "luxon"
import type { StoredHistoryEvent } from "../../services/model"
import type { DayCount } from "../../components/day-bars/day-bars"

export const CHART_DAYS = 30

/**
 * The usual time is said once deliveries came on this many different days, the first of each day taken
 * as the round of the post...
 */
export const USUAL_TIME_MIN_DAYS = 5
/** ...and only when the middle half of those rounds fall within this many minutes of each other. */
export const USUAL_TIME_MAX_SPREAD_MINUTES = 120
/** Rounds older than this say little of today's. */
export const USUAL_TIME_WINDOW_DAYS = 90

const isDelivery = (type: unknown) => type === "new-mail" || type === "new-package"

const zoned = (seconds: number, zone: string | undefined) => {
  const at = DateTime.fromSeconds(seconds)
  const inZone = zone ? at.setZone(zone) : at
  return inZone.isValid ? inZone : at
}

function deliveries(history: Record<string, StoredHistoryEvent> | undefined) {
  return Object.values(history ?? {}).filter(
    (event) => isDelivery(event?.type) && typeof event.timestamp?.seconds === "number",
  )
}

/** A day of the account's clock: its date, where it begins and ends (epoch seconds), and whether the
 * clock keeps one offset all day (false on the days it changes for summer time). */
type LocalDay = { key: string; start: number; end: number; steady: boolean }

/** `count` days ending with the one that starts at `last`, oldest first. A history of thousands of
 * events is then placed by comparing numbers; only a day's edges are worked out on the calendar. */
function localDays(last: DateTime, count: number): LocalDay[] {
  return Array.from({ length: count }, (_, i) => {
    const day = last.minus({ days: count - 1 - i })
    const next = day.plus({ days: 1 })
    return {
      key: day.toISODate() ?? String(i),
      start: day.toSeconds(),
      end: next.toSeconds(),
      steady: day.offset === next.offset,
    }
  })
}

/** The index of the day that holds `seconds`, or -1 outside them all. */
function dayIndex(days: readonly LocalDay[], seconds: number): number {
  let low = 0
  let high = days.length - 1
  while (low <= high) {
    const middle = (low + high) >> 1
    if (seconds < days[middle].start) high = middle - 1
    else if (seconds >= days[middle].end) low = middle + 1
    else return middle
  }
  return -1
}

/** One entry a day, oldest first, today last. */
export function dailyCounts(
  history: Record<string, StoredHistoryEvent> | undefined,
  nowMs: number,
  zone?: string,
): DayCount[] {
  const today = zoned(nowMs / 1000, zone).startOf("day")
  const local = localDays(today, CHART_DAYS)
  const days: DayCount[] = local.map((day) => ({ key: day.key, letters: 0, parcels: 0 }))
  for (const event of deliveries(history)) {
    const i = dayIndex(local, event.timestamp.seconds)
    if (i < 0) continue
    if (event.type === "new-mail") days[i].letters++
    else days[i].parcels++
  }
  return days
}

/** The date and the minutes past midnight of `seconds` on the account's clock. */
function dayAndMinutes(days: readonly LocalDay[], seconds: number, zone: string | undefined) {
  const i = dayIndex(days, seconds)
  if (i >= 0 && days[i].steady) {
    return { day: days[i].key, minutes: Math.floor((seconds - days[i].start) / 60) }
  }
  // A day the clock changes on, or one outside the window (a clock set ahead): on the calendar.
  const at = zoned(seconds, zone)
  return { day: at.toISODate() ?? "", minutes: at.hour * 60 + at.minute }
}

/** "HH:MM" when the post usually comes, to five minutes; null while the history cannot tell. */
export function usualDeliveryTime(
  history: Record<string, StoredHistoryEvent> | undefined,
  nowMs: number,
  zone?: string,
): string | null {
  const since = nowMs / 1000 - USUAL_TIME_WINDOW_DAYS * 86_400
  const today = zoned(nowMs / 1000, zone).startOf("day")
  const first = zoned(since, zone).startOf("day")
  const local = localDays(today, Math.max(1, Math.round(today.diff(first, "days").days) + 1))
  const firstOfDay = new Map<string, number>()
  for (const event of deliveries(history)) {
    if (event.timestamp.seconds < since) continue
    const { day, minutes } = dayAndMinutes(local, event.timestamp.seconds, zone)
    const known = firstOfDay.get(day)
    if (known === undefined || minutes < known) firstOfDay.set(day, minutes)
  }
  const rounds = [...firstOfDay.values()].sort((a, b) => a - b)
  if (rounds.length < USUAL_TIME_MIN_DAYS) return null
  const quartile = (q: number) => rounds[Math.min(rounds.length - 1, Math.floor(q * (rounds.length - 1) + 0.5))]
  if (quartile(0.75) - quartile(0.25) > USUAL_TIME_MAX_SPREAD_MINUTES) return null
  const middle = rounds.length / 2
  const median = rounds.length % 2 === 1 ? rounds[Math.floor(middle)] : (rounds[middle - 1] + rounds[middle]) / 2
  const rounded = Math.round(median / 5) * 5
  return `${String(Math.floor(rounded / 60) % 24).padStart(2, "0")}:${String(rounded % 60).padStart(2, "0")}`
}

/** The totals and the busiest day, for the chart's spoken summary. */
export function chartTotals(days: DayCount[]): { letters: number; parcels: number; busiest: string | null } {
  let letters = 0
  let parcels = 0
  let busiest: DayCount | null = null
  for (const day of days) {
    letters += day.letters
    parcels += day.parcels
    // Of days alike, the latest is the one people remember.
    if (day.letters + day.parcels > 0 && day.letters + day.parcels >= (busiest ? busiest.letters + busiest.parcels : 0))
      busiest = day
  }
  return { letters, parcels, busiest: busiest?.key ?? null }
}
