// Wall-clock time in a named (IANA) time zone, with the platform's Intl only: the core takes no package.

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
    })
    formatters.set(zone, format)
  }
  return format
}

/** Whether the platform knows this zone name. */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== "string" || zone === "" || zone.length > 64) return false
  try {
    formatter(zone)
    return true
  } catch {
    // `Intl` refuses a zone it does not know by throwing: that refusal is the answer.
    return false
  }
}

/** A zone to reckon in: the given one when known, else UTC. */
export const zoneOrUtc = (zone: unknown): string => (isTimeZone(zone) ? zone : "UTC")

export type WallTime = { year: number; month: number; day: number; minutes: number }

/** The date and minute of the day that a clock in `zone` shows at `ms`. */
export function wallTime(ms: number, zone: string): WallTime {
  const parts: Record<string, number> = {}
  for (const part of formatter(zone).formatToParts(new Date(ms))) {
    if (part.type !== "literal") parts[part.type] = Number(part.value)
  }
  return { year: parts.year, month: parts.month, day: parts.day, minutes: (parts.hour % 24) * 60 + parts.minute }
}

const MINUTE = 60_000

/** How far ahead of UTC the clock of `zone` is at `ms`, in minutes. */
function offsetAt(ms: number, zone: string): number {
  const wall = wallTime(ms, zone)
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day) + wall.minutes * MINUTE
  return Math.round((asUtc - Math.floor(ms / MINUTE) * MINUTE) / MINUTE)
}

/**
 * The first instant at which the clock of `zone` shows `minutes` on that date. A time the clock skips
 * (the hour lost to daylight saving) is reached when the clock jumps past it.
 */
export function instantOf(date: Omit<WallTime, "minutes">, minutes: number, zone: string): number {
  const asUtc = Date.UTC(date.year, date.month - 1, date.day) + minutes * MINUTE
  const before = offsetAt(asUtc - 14 * 60 * MINUTE, zone)
  const after = offsetAt(asUtc + 14 * 60 * MINUTE, zone)
  const shows = (ms: number) => {
    const wall = wallTime(ms, zone)
    return wall.minutes === minutes && wall.day === date.day
  }
  // Where the clock shows it twice (the hour repeated in autumn), the first of the two.
  const candidates = [asUtc - before * MINUTE, asUtc - after * MINUTE].sort((a, b) => a - b)
  for (const candidate of candidates) if (shows(candidate)) return candidate
  // Skipped: the moment of the jump, between the two candidates, found to the minute.
  let [low, high] = candidates
  while (high - low > MINUTE) {
    const middle = low + Math.floor((high - low) / 2 / MINUTE) * MINUTE
    if (offsetAt(middle, zone) === before) low = middle
    else high = middle
  }
  return high
}

/** The date one day after `date`. */
export function nextDay(date: Omit<WallTime, "minutes">): Omit<WallTime, "minutes"> {
  const next = new Date(Date.UTC(date.year, date.month - 1, date.day + 1))
  return { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() }
}

/** "HH:MM" as minutes of the day, or null. */
export function minutesOfClock(clock: unknown): number | null {
  if (typeof clock !== "string") return null
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(clock)
  return match ? Number(match[1]) * 60 + Number(match[2]) : null
}

export const clockOfMinutes = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`
