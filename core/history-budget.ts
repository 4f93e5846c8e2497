// The histories of one account share a byte budget inside its user document. A document may not pass
// 1 MiB (Firestore refuses it, and so does the local backend); with each detector keeping up to 500
// events, about twenty busy detectors would get there, and every later write of the document would be
// refused, new events lost with them. The hosted flows keep the newest events of the whole account
// within the budget, dropping the oldest first whichever detector they belong to.
import type { DocumentData } from "./model"
import { isPlainObject } from "./values"

/** JSON bytes the histories may take; the rest of the document (settings, tokens) stays far below the rest. */
export const HISTORY_BUDGET_BYTES = 768 * 1024

const digits = (value: unknown) => (typeof value === "number" ? String(value).length : 4)

/** The JSON bytes of one entry of a history map, its key, comma and quotes included. */
export function historyEntryBytes(id: string, event: unknown): number {
  const entry = isPlainObject(event) ? event : undefined
  const type = entry?.type
  const timestamp = entry?.timestamp
  const standard =
    entry !== undefined &&
    typeof type === "string" &&
    isPlainObject(timestamp) &&
    Object.keys(entry).length === 2 &&
    Object.keys(timestamp).length === 2
  // `"id":{"type":"…","timestamp":{"seconds":…,"nanoseconds":…}},` without building the text.
  const value = standard
    ? 9 + type.length + 25 + digits(timestamp.seconds) + 15 + digits(timestamp.nanoseconds) + 2
    : (JSON.stringify(event) ?? "null").length
  return id.length + 4 + value
}

// History maps are never changed in place, so a map's size is worked out once.
const sizes = new WeakMap<object, number>()

function historyBytes(history: Record<string, unknown>): number {
  const known = sizes.get(history)
  if (known !== undefined) return known
  let total = 0
  for (const id in history) total += historyEntryBytes(id, history[id])
  sizes.set(history, total)
  return total
}

type Entry = { deviceId: string; id: string; at: number; bytes: number }

const timeOf = (event: unknown): number => {
  const timestamp = isPlainObject(event) ? event.timestamp : undefined
  if (!isPlainObject(timestamp)) return 0
  const seconds = typeof timestamp.seconds === "number" ? timestamp.seconds : 0
  const nanoseconds = typeof timestamp.nanoseconds === "number" ? timestamp.nanoseconds : 0
  return seconds * 1e9 + nanoseconds
}

/** An excess this small is a few events: dropped one by one rather than by sorting every event. */
const FEW_EVENTS_BYTES = 1024

// Each history map's oldest entry, found once per map.
const oldests = new WeakMap<object, Entry | null>()

function oldestOf(deviceId: string, history: Record<string, unknown>): Entry | null {
  const known = oldests.get(history)
  if (known !== undefined) return known && { ...known, deviceId }
  let oldest: Entry | null = null
  for (const id in history) {
    const entry = { deviceId, id, at: timeOf(history[id]), bytes: historyEntryBytes(id, history[id]) }
    if (!oldest || older(entry, oldest) < 0) oldest = entry
  }
  oldests.set(history, oldest)
  return oldest
}

/**
 * The usual case, one new event over the budget: drop the account's oldest events one at a time, each
 * found among the detectors' own oldest, so that only the histories that change are read again.
 */
function dropOldestOneByOne(
  user: DocumentData,
  devices: Record<string, unknown>,
  total: number,
  budget: number,
): DocumentData {
  const next: Record<string, unknown> = { ...devices }
  while (total > budget) {
    let oldest: Entry | null = null
    for (const deviceId in next) {
      const device = next[deviceId]
      if (!isPlainObject(device) || !isPlainObject(device.history)) continue
      const candidate = oldestOf(deviceId, device.history)
      if (candidate && (!oldest || older(candidate, oldest) < 0)) oldest = candidate
    }
    if (!oldest) break
    const device = next[oldest.deviceId]
    // Found among the maps above: always one, with its history.
    if (!isPlainObject(device) || !isPlainObject(device.history)) break
    const history: Record<string, unknown> = Object.assign({}, device.history)
    delete history[oldest.id]
    sizes.set(history, historyBytes(device.history) - oldest.bytes)
    next[oldest.deviceId] = { ...device, history }
    total -= oldest.bytes
  }
  return { ...user, devices: next }
}

/**
 * Tells the budget that `next` is `previous` with the `added` entries and without the `removed` ones, so
 * that its size and oldest entry follow from what is known of `previous` instead of a read of every event.
 */
export function noteHistoryChange(
  previous: Record<string, unknown>,
  next: Record<string, unknown>,
  added: readonly string[],
  removed: readonly string[],
): void {
  const own = (map: Record<string, unknown>, id: string) => Object.prototype.hasOwnProperty.call(map, id)
  const touched = new Set([...added, ...removed])
  const size = sizes.get(previous)
  if (size !== undefined) {
    let total = size
    for (const id of touched) {
      if (own(previous, id)) total -= historyEntryBytes(id, previous[id])
      if (own(next, id)) total += historyEntryBytes(id, next[id])
    }
    sizes.set(next, total)
  }
  const oldest = oldests.get(previous)
  if (!oldest || touched.has(oldest.id)) return
  for (const id of touched) {
    if (own(next, id) && older({ ...oldest, id, at: timeOf(next[id]) }, oldest) < 0) return
  }
  oldests.set(next, oldest)
}

const older = (a: Entry, b: Entry) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)

/** The JSON bytes that the histories of a user document's detectors take. */
export function historiesBytes(user: DocumentData): number {
  if (!isPlainObject(user.devices)) return 0
  let total = 0
  for (const deviceId in user.devices) {
    const device = user.devices[deviceId]
    if (isPlainObject(device) && isPlainObject(device.history)) total += historyBytes(device.history)
  }
  return total
}

/**
 * The user document with the oldest events of its detectors dropped until their histories fit in
 * `budget`; the document itself when they already fit.
 */
export function withinHistoryBudget(user: DocumentData, budget: number = HISTORY_BUDGET_BYTES): DocumentData {
  if (!isPlainObject(user.devices)) return user
  const devices = user.devices
  let total = historiesBytes(user)
  if (total <= budget) return user

  if (total - budget <= FEW_EVENTS_BYTES) return dropOldestOneByOne(user, devices, total, budget)

  const entries: Entry[] = []
  for (const deviceId in devices) {
    const device = devices[deviceId]
    if (!isPlainObject(device) || !isPlainObject(device.history)) continue
    const history = device.history
    for (const id in history)
      entries.push({ deviceId, id, at: timeOf(history[id]), bytes: historyEntryBytes(id, history[id]) })
  }
  const dropped: Entry[] = []
  entries.sort(older)
  for (const entry of entries) {
    if (total <= budget) break
    dropped.push(entry)
    total -= entry.bytes
  }

  const byDevice = new Map<string, string[]>()
  for (const entry of dropped) byDevice.set(entry.deviceId, [...(byDevice.get(entry.deviceId) ?? []), entry.id])
  const nextDevices: Record<string, unknown> = { ...devices }
  for (const [deviceId, ids] of byDevice) {
    const device = devices[deviceId]
    // Only maps' histories gave entries to drop.
    if (!isPlainObject(device)) continue
    const history: Record<string, unknown> = Object.assign({}, device.history)
    for (const id of ids) delete history[id]
    nextDevices[deviceId] = { ...device, history }
  }
  return { ...user, devices: nextDevices }
}
