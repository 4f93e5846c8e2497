// The order in which a detector's history is listed: newest first, read without copying when it can be.
import type { Device, HistoryEvent } from "./model"
import { isObject } from "./value-checks"

/**
 * The detector's events, newest first, each with its key as `id`. Equal times keep a stable order
 * (by key) so a list does not reshuffle between snapshots.
 */
export function sortedHistoryEventsFromDevice(device: Device): HistoryEvent[] {
  const history: unknown = device.history
  if (!isObject(history)) return []
  // A history map is never changed in place, so its order is worked out once, whoever asks.
  const known = sortedHistories.get(history)
  if (known) return [...known]
  const sorted = sortHistory(history)
  sortedHistories.set(history, sorted)
  return [...sorted]
}

const sortedHistories = new WeakMap<object, HistoryEvent[]>()

/**
 * Whether every event is well formed, strictly newer than the one stored before it, and of a kept type.
 * Written out flat: it reads every event each time a changed history is read.
 */
function inTimeOrderAndKept(
  history: Record<string, unknown>,
  ids: readonly string[],
  keep: (type: unknown) => boolean,
): boolean {
  let previous = -Infinity
  for (let i = 0; i < ids.length; i++) {
    const event = history[ids[i]] as { type?: unknown; timestamp?: { seconds?: unknown; nanoseconds?: unknown } }
    if (typeof event !== "object" || event === null) return false
    const timestamp = event.timestamp
    if (typeof timestamp !== "object" || timestamp === null) return false
    const seconds = timestamp.seconds
    const nanoseconds = timestamp.nanoseconds
    if (typeof seconds !== "number" || typeof nanoseconds !== "number") return false
    const at = seconds * 1e9 + nanoseconds
    if (!(at > previous) || !keep(event.type)) return false
    previous = at
  }
  return true
}

const keepAll = () => true

// Object.assign, not a spread: the spread compiles to a helper that is several times slower here.
function eventWithId(id: string, stored: unknown): HistoryEvent {
  const event = Object.assign({}, stored) as HistoryEvent
  event.id = id
  return event
}

/** A list of events read one at a time, so that only the ones shown are ever built. */
export type HistoryView = { readonly length: number; at(index: number): HistoryEvent }

const listView = (events: readonly HistoryEvent[]): HistoryView => ({
  length: events.length,
  at: (index) => events[index],
})

/**
 * The detector's events as `sortedHistoryEventsFromDevice` lists them, less those whose type `keep`
 * refuses. A history stored in time order (as the hosted side adds events) is neither copied nor
 * sorted: each event is built when it is first read, so a long history opens about as fast as a short one.
 */
export function historyView(device: Device, keep: (type: unknown) => boolean = keepAll): HistoryView {
  const history: unknown = device.history
  if (!isObject(history)) return listView([])
  const ids = Object.keys(history)
  if (!inTimeOrderAndKept(history, ids, keep)) {
    return listView(sortedHistoryEventsFromDevice(device).filter((event) => keep(event.type)))
  }
  const built: HistoryEvent[] = []
  return {
    length: ids.length,
    at(index) {
      const known = built[index]
      if (known) return known
      const id = ids[ids.length - 1 - index]
      return (built[index] = eventWithId(id, history[id]))
    },
  }
}

type TimedEvent = { timestamp?: { seconds?: unknown; nanoseconds?: unknown } | null } | null

function sortHistory(history: Record<string, unknown>): HistoryEvent[] {
  // The hosted side adds events in time order, so the map's own order is usually oldest first:
  // then the newest-first list is that order reversed, with no sort and no sort keys.
  const ids = Object.keys(history)
  if (inTimeOrderAndKept(history, ids, keepAll)) {
    const sorted = new Array<HistoryEvent>(ids.length)
    for (let i = 0; i < ids.length; i++) sorted[ids.length - 1 - i] = eventWithId(ids[i], history[ids[i]])
    return sorted
  }
  // Sort keys read once per event, not at every comparison.
  const keyed: { event: HistoryEvent; seconds: number; nanoseconds: number }[] = []
  for (const id in history) {
    if (!Object.prototype.hasOwnProperty.call(history, id)) continue
    const event = history[id] as TimedEvent
    if (typeof event !== "object" || event === null || Array.isArray(event)) continue
    const timestamp = event.timestamp
    const timed = typeof timestamp === "object" && timestamp !== null && !Array.isArray(timestamp)
    keyed.push({
      event: eventWithId(id, event),
      seconds: timed && typeof timestamp.seconds === "number" ? timestamp.seconds : 0,
      nanoseconds: timed && typeof timestamp.nanoseconds === "number" ? timestamp.nanoseconds : 0,
    })
  }
  keyed.sort(
    (a, b) =>
      b.seconds - a.seconds ||
      b.nanoseconds - a.nanoseconds ||
      (a.event.id < b.event.id ? -1 : a.event.id > b.event.id ? 1 : 0),
  )
  const sorted = new Array<HistoryEvent>(keyed.length)
  for (let i = 0; i < keyed.length; i++) sorted[i] = keyed[i].event
  return sorted
}
