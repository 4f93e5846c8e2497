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

/** One entry a day, oldest first, today last. */
export function dailyCounts(
  history: Record<string, StoredHistoryEvent> | undefined,
  nowMs: number,
  zone?: string,
): DayCount[] {
  const today = zoned(nowMs / 1000, zone).startOf("day")
  const days: DayCount[] = Array.from({ length: CHART_DAYS }, (_, i) => ({
    key: today.minus({ days: CHART_DAYS - 1 - i }).toISODate() ?? String(i),
    letters: 0,
    parcels: 0,
  }))
  const index = new Map(days.map((day, i) => [day.key, i]))
  for (const event of deliveries(history)) {
    const i = index.get(zoned(event.timestamp.seconds, zone).toISODate() ?? "")
    if (i === undefined) continue
    if (event.type === "new-mail") days[i].letters++
    else days[i].parcels++
  }
  return days
}

/** "HH:MM" when the post usually comes, to five minutes; null while the history cannot tell. */
export function usualDeliveryTime(
  history: Record<string, StoredHistoryEvent> | undefined,
  nowMs: number,
  zone?: string,
): string | null {
  const since = nowMs / 1000 - USUAL_TIME_WINDOW_DAYS * 86_400
  const firstOfDay = new Map<string, number>()
  for (const event of deliveries(history)) {
    if (event.timestamp.seconds < since) continue
    const at = zoned(event.timestamp.seconds, zone)
    const day = at.toISODate() ?? ""
    const minutes = at.hour * 60 + at.minute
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
