// Live reads of the signed-in user's document and the helpers screens use on what it delivers.
import { getBackend } from "./backend"
import type { Device, HistoryEvent, User } from "./model"
import { userPath } from "./model"
import type { Unsubscribe } from "./ports/common"
import { isBackendError } from "./ports/errors"
import { isArrayOf, isBoolean, isNullOrUndefined, isObject, isString } from "./value-checks"
import { logger } from "./logger"

/** Told when a listener itself fails (lost access, closed backend); the listener has then ended. */
export type ListenerErrorCallback = (error: Error) => void

const optional = (value: unknown, check: (value: unknown) => boolean) => isNullOrUndefined(value) || check(value)

/**
 * Whether a record can be handed to screens as a `User`. Screens enumerate and index `devices` and read
 * each record's fields without further checks, so every detector must be an object; the fields the app
 * shows must have their type when present. Everything else the backend may add is let through.
 */
export function isUser(value: unknown): value is User {
  if (!isObject(value)) return false
  if (!isString(value.id)) return false
  if (!isObject(value.devices)) return false
  if (!Object.values(value.devices).every(isObject)) return false
  return (
    optional(value.email, isString) &&
    optional(value.nickname, isString) &&
    optional(value.betaFeatures, isBoolean) &&
    optional(value.notificationsEnabled, isBoolean) &&
    optional(value.fcmTokens, (tokens) => isArrayOf(tokens, isString))
  )
}

function currentUid(): string {
  const uid = getBackend().auth.currentUser()?.uid
  if (!uid) throw new Error("Can't retrieve user id")
  return uid
}

/**
 * Listens to the signed-in user's document; `onUser` gets a fresh record on every change. Throws at once
 * when nobody is signed in.
 */
export function subscribeUser(onUser: (user: User) => void, onError?: ListenerErrorCallback): Unsubscribe {
  const uid = currentUid()
  return getBackend().documents.onSnapshot(
    userPath(uid),
    (snapshot) => {
      logger.debug(`-- users/${uid} onSnapshot`)
      if (!snapshot.exists || !snapshot.data) return
      const record: Record<string, unknown> = { ...snapshot.data, id: uid }
      if (isObject(record.devices)) {
        record.devices = Object.fromEntries(
          Object.entries(record.devices).map(([key, device]) => [
            key,
            isObject(device) ? { ...device, id: key } : device,
          ]),
        )
      }
      if (isUser(record)) onUser(record)
      else logger.error("Can't parse firestore document as User")
    },
    (error) => {
      // Signing out or deleting the account takes the access away from listeners of screens that are
      // still mounted: an expected end, logged plainly; anything else is a fault.
      if (isBackendError(error) && error.code === "permission-denied") {
        logger.debug(`Listener on users/${uid} ended: access withdrawn`)
      } else {
        logger.error(`Listener on users/${uid} failed`, error)
      }
      onError?.(error)
    },
  )
}

export type DeviceSubscription = {
  /** The whole user record of the same snapshot, after `onDevice`. */
  onUser?: (user: User) => void
  /** A snapshot without the detector (removed from another phone, for instance), so its screen can leave. */
  onMissing?: () => void
  onError?: ListenerErrorCallback
}

/**
 * `subscribeUser` narrowed to one detector. A snapshot without it calls `onMissing` instead of the other
 * callbacks.
 */
export function subscribeUserDevice(
  deviceId: string,
  onDevice: (device: Device) => void,
  { onUser, onMissing, onError }: DeviceSubscription = {},
): Unsubscribe {
  return subscribeUser((user) => {
    const device = Object.prototype.hasOwnProperty.call(user.devices, deviceId) ? user.devices[deviceId] : undefined
    if (!device) {
      logger.error(`Can't find device with id: ${deviceId}`)
      onMissing?.()
      return
    }
    onDevice(device)
    onUser?.(user)
  }, onError)
}

function timeOf(event: Record<string, unknown>): [number, number] {
  const timestamp = event.timestamp
  if (!isObject(timestamp)) return [0, 0]
  return [
    typeof timestamp.seconds === "number" ? timestamp.seconds : 0,
    typeof timestamp.nanoseconds === "number" ? timestamp.nanoseconds : 0,
  ]
}

/**
 * The detector's events, newest first, each with its key as `id`. Equal times keep a stable order
 * (by key) so a list does not reshuffle between snapshots.
 */
export function sortedHistoryEventsFromDevice(device: Device): HistoryEvent[] {
  const history: unknown = device.history
  if (!isObject(history)) return []
  // Sort keys are read once per event, not at every comparison: histories run to thousands of events.
  const keyed: { event: HistoryEvent; seconds: number; nanoseconds: number }[] = []
  for (const [id, event] of Object.entries(history)) {
    if (!isObject(event)) continue
    const [seconds, nanoseconds] = timeOf(event)
    keyed.push({ event: { ...(event as Omit<HistoryEvent, "id">), id }, seconds, nanoseconds })
  }
  keyed.sort(
    (a, b) =>
      b.seconds - a.seconds ||
      b.nanoseconds - a.nanoseconds ||
      (a.event.id < b.event.id ? -1 : a.event.id > b.event.id ? 1 : 0),
  )
  return keyed.map((entry) => entry.event)
}
