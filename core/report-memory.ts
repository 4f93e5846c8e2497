// What a detector remembers of its latest reports, on its own document, so that a report the radio network
// sends again (it retries whatever it did not see acknowledged) is taken once. Bounded in time and count.
import { isPlainObject } from "./values"

/** A report id: short, and made of characters that are safe as a map key and in a log line. */
export const REPORT_ID_PATTERN = /^[A-Za-z0-9._:-]{1,64}$/

/**
 * A report without an id is taken as a retry when the same detector sent the same type within this window:
 * the network retries within seconds, and one delivery opens the letterbox once.
 */
export const SAME_REPORT_WINDOW_MS = 30_000
/** Report ids are kept a day (retries come within minutes) and at most this many per detector. */
export const REPORT_ID_TTL_MS = 24 * 60 * 60 * 1000
export const REPORT_ID_LIMIT = 200

type Seen = { at: number; eventId: string }
export type ReportMemory = { ids: Record<string, Seen>; latest: Record<string, Seen> }

const isSeen = (value: unknown): value is Seen =>
  isPlainObject(value) && typeof value.at === "number" && typeof value.eventId === "string"

function seenMap(value: unknown): Record<string, Seen> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {}
  const out: Record<string, Seen> = {}
  for (const [key, entry] of Object.entries(value)) if (isSeen(entry)) out[key] = entry
  return out
}

/** The memory stored on a detector's document, read leniently: anything malformed is forgotten. */
export function reportMemory(stored: unknown): ReportMemory {
  const memory = isPlainObject(stored) ? stored : {}
  return { ids: seenMap(memory.ids), latest: seenMap(memory.latest) }
}

export type ReportKey = { type: string; reportId?: string }

/** The event an earlier copy of this report made, or null when it is new. */
export function earlierEvent(memory: ReportMemory, key: ReportKey, nowMs: number): string | null {
  if (key.reportId !== undefined) {
    const seen = memory.ids[key.reportId]
    return seen && nowMs - seen.at < REPORT_ID_TTL_MS ? seen.eventId : null
  }
  const seen = memory.latest[key.type]
  return seen && nowMs - seen.at >= 0 && nowMs - seen.at < SAME_REPORT_WINDOW_MS ? seen.eventId : null
}

/** The memory with this report added and what has run out dropped. */
export function remembered(memory: ReportMemory, key: ReportKey, eventId: string, nowMs: number): ReportMemory {
  const seen = { at: nowMs, eventId }
  const ids = Object.entries(memory.ids).filter(([, entry]) => nowMs - entry.at < REPORT_ID_TTL_MS)
  if (key.reportId !== undefined) ids.push([key.reportId, seen])
  ids.sort((a, b) => a[1].at - b[1].at)
  const latest: Record<string, Seen> = {}
  for (const [type, entry] of Object.entries(memory.latest))
    if (nowMs - entry.at < SAME_REPORT_WINDOW_MS) latest[type] = entry
  latest[key.type] = seen
  return { ids: Object.fromEntries(ids.slice(-REPORT_ID_LIMIT)), latest }
}
