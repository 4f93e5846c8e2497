import type { Device, HistoryEvent, User } from "../../services/model"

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
 * Equal timestamps keep the first in map order.
 */
export function newestHistoryEvent(device: Device): HistoryEvent | undefined {
  const history = device.history
  if (!history) return undefined
  let newest: HistoryEvent | undefined
  for (const id in history) {
    const event = history[id]
    if (!event) continue
    if (!newest || isNewer(event.timestamp, newest.timestamp)) newest = { ...event, id }
  }
  return newest
}

function isNewer(a: HistoryEvent["timestamp"], b: HistoryEvent["timestamp"]): boolean {
  const secondsA = a?.seconds ?? Number.NEGATIVE_INFINITY
  const secondsB = b?.seconds ?? Number.NEGATIVE_INFINITY
  if (secondsA !== secondsB) return secondsA > secondsB
  return (a?.nanoseconds ?? 0) > (b?.nanoseconds ?? 0)
}
