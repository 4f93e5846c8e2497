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
  let newestId: string | undefined
  let newest: Record<string, unknown> | undefined
  for (const id in history) {
    const event = history[id]
    if (!isObject(event)) continue
    if (!newest || newestId === undefined || isNewer(event, id, newest, newestId)) {
      newest = event
      newestId = id
    }
  }
  return newest && newestId !== undefined ? ({ ...newest, id: newestId } as HistoryEvent) : undefined
}

function time(event: Record<string, unknown>): [number, number] {
  const timestamp = event.timestamp
  if (!isObject(timestamp)) return [0, 0]
  return [
    typeof timestamp.seconds === "number" ? timestamp.seconds : 0,
    typeof timestamp.nanoseconds === "number" ? timestamp.nanoseconds : 0,
  ]
}

function isNewer(a: Record<string, unknown>, idA: string, b: Record<string, unknown>, idB: string): boolean {
  const [secondsA, nanosA] = time(a)
  const [secondsB, nanosB] = time(b)
  if (secondsA !== secondsB) return secondsA > secondsB
  if (nanosA !== nanosB) return nanosA > nanosB
  return idA < idB
}
