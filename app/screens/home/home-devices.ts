import type { Device, HistoryEvent, User } from "../../services/model"
import { isObject } from "../../services"

export type HomeSection = { titleTx: "homeScreen.mainTitle" | "homeScreen.mainTitlePlural"; data: Device[] }

// One collator for every drawing: building one per comparison is what makes sorting slow.
let collator: Intl.Collator | undefined
function nameCollator(): Intl.Collator {
  collator ??= new Intl.Collator()
  return collator
}

/** Favourites first, then by name in the phone's collation; a nameless detector counts as "". */
export function compareDevices(a: Device, b: Device): number {
  const favoriteA = a.favorite === true
  const favoriteB = b.favorite === true
  if (favoriteA !== favoriteB) return favoriteA ? -1 : 1
  return nameCollator().compare(a.name ?? "", b.name ?? "")
}

/** The activated detectors of the user, in the order the dashboard lists them. */
export function activatedDevicesInOrder(user: User): Device[] {
  return Object.values(user.devices)
    .filter((device) => device.activated === true)
    .sort(compareDevices)
}

/** At most one section, titled by how many detectors it holds; none for an empty list. */
export function homeSections(devices: Device[]): HomeSection[] {
  if (devices.length === 0) return []
  return [{ titleTx: devices.length === 1 ? "homeScreen.mainTitle" : "homeScreen.mainTitlePlural", data: devices }]
}

export function usesPush(devices: Device[]): boolean {
  return devices.some((device) => device.notificationMethods?.includes("push") === true)
}

/**
 * The newest event of a detector, found in one pass: the cell needs only this one, and sorting
 * every history at every snapshot would make the dashboard slow down as histories grow.
 * Same order as `sortedHistoryEventsFromDevice`: a missing time counts as 0, ties go to the smaller key.
 */
export function newestHistoryEvent(device: Device): HistoryEvent | undefined {
  const history: unknown = device.history
  if (!isObject(history)) return undefined
  // A history map is never changed in place: the memo's comparison and the card's drawing share one read.
  if (newestByHistory.has(history)) return newestByHistory.get(history)
  const newest = newestOf(history)
  newestByHistory.set(history, newest)
  return newest
}

const newestByHistory = new WeakMap<object, HistoryEvent | undefined>()

function newestOf(history: Record<string, unknown>): HistoryEvent | undefined {
  // Plain reads and no allocation per event: this runs for every detector at every snapshot.
  let newestId: string | undefined
  let newest: Record<string, unknown> | undefined
  let newestSeconds = 0
  let newestNanos = 0
  for (const id in history) {
    const event = history[id] as { timestamp?: { seconds?: unknown; nanoseconds?: unknown } | null } | null
    if (typeof event !== "object" || event === null) continue
    const timestamp = event.timestamp
    const seconds = timestamp && typeof timestamp.seconds === "number" ? timestamp.seconds : 0
    const nanos = timestamp && typeof timestamp.nanoseconds === "number" ? timestamp.nanoseconds : 0
    if (
      (newestId === undefined ||
        seconds > newestSeconds ||
        (seconds === newestSeconds && (nanos > newestNanos || (nanos === newestNanos && id < newestId)))) &&
      !Array.isArray(event)
    ) {
      newestId = id
      newest = event as Record<string, unknown>
      newestSeconds = seconds
      newestNanos = nanos
    }
  }
  return newest && newestId !== undefined ? ({ ...newest, id: newestId } as HistoryEvent) : undefined
}
