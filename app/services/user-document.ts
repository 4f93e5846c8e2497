// Live reads of the signed-in user's document and the helpers screens use on what it delivers.
import { getBackend } from "./backend"
import type { Device, User } from "./model"
import { userPath } from "./model"
import type { Unsubscribe } from "./ports/common"
import { APP_ERRORS, BackendError, isBackendError } from "./ports/errors"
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
    optional(value.fcmTokens, (tokens) => isArrayOf(tokens, isString)) &&
    optional(value.confirmedEmails, (emails) => isArrayOf(emails, isString))
  )
}

function currentUid(): string {
  const uid = getBackend().auth.currentUser()?.uid
  if (!uid) throw new BackendError(APP_ERRORS.notSignedIn, "Can't retrieve user id")
  return uid
}

type Subscriber = { onUser: (user: User) => void; onError?: ListenerErrorCallback }

/** One backend listener per signed-in user, shared by every screen that shows the user's data. */
type LiveUser = {
  backend: ReturnType<typeof getBackend>
  subscribers: Set<Subscriber>
  stop: Unsubscribe
  /** The last snapshot's data and the record built from it, which the next record shares parts of. */
  data?: Record<string, unknown>
  user?: User
}

const liveUsers = new Map<string, LiveUser>()

/**
 * The record for a snapshot. A detector whose stored value is the very object of the previous snapshot
 * (the local adapter keeps untouched parts) keeps its previous record, so screens and memoised cells
 * can tell at a glance what changed; the devices map too when none changed.
 */
function buildUser(uid: string, data: Record<string, unknown>, previous: LiveUser): Record<string, unknown> {
  const record: Record<string, unknown> = { ...data, id: uid }
  if (!isObject(record.devices)) return record
  const before = previous.data && isObject(previous.data.devices) ? previous.data.devices : undefined
  const built = previous.user?.devices as Record<string, unknown> | undefined
  const devices: Record<string, unknown> = {}
  let unchanged = before !== undefined && built !== undefined
  for (const [key, device] of Object.entries(record.devices)) {
    if (before && built && before[key] === device && Object.prototype.hasOwnProperty.call(built, key)) {
      devices[key] = built[key]
    } else {
      unchanged = false
      devices[key] = isObject(device) ? { ...device, id: key } : device
    }
  }
  if (unchanged && before && Object.keys(before).length !== Object.keys(devices).length) unchanged = false
  record.devices = unchanged && built ? built : devices
  return record
}

/** One screen's callback: a screen that throws is logged, and the screens after it are still told. */
function tell(uid: string, callback: () => void) {
  try {
    callback()
  } catch (error) {
    logger.error(`A listener of users/${uid} threw`, error)
  }
}

function startLiveUser(uid: string): LiveUser {
  const backend = getBackend()
  const entry: LiveUser = { backend, subscribers: new Set(), stop: () => undefined }
  entry.stop = backend.documents.onSnapshot(
    userPath(uid),
    (snapshot) => {
      logger.debug(`-- users/${uid} onSnapshot`)
      // Screens that were there keep what they had; one that joins now must not be handed the former record.
      const forget = () => {
        entry.data = undefined
        entry.user = undefined
      }
      if (!snapshot.exists || !snapshot.data) return forget()
      const record = buildUser(uid, snapshot.data, entry)
      if (!isUser(record)) {
        logger.error("Can't parse firestore document as User")
        return forget()
      }
      entry.data = snapshot.data
      entry.user = record
      for (const subscriber of [...entry.subscribers]) tell(uid, () => subscriber.onUser(record))
    },
    (error) => {
      if (liveUsers.get(uid) === entry) liveUsers.delete(uid)
      // Signing out or deleting the account takes the access away from listeners of screens that are
      // still mounted: an expected end, logged plainly; anything else is a fault.
      if (isBackendError(error) && error.code === "permission-denied") {
        logger.debug(`Listener on users/${uid} ended: access withdrawn`)
      } else {
        logger.error(`Listener on users/${uid} failed`, error)
      }
      for (const subscriber of [...entry.subscribers]) tell(uid, () => subscriber.onError?.(error))
      entry.subscribers.clear()
    },
  )
  return entry
}

/**
 * Listens to the signed-in user's document; `onUser` gets the record of every change. Screens listening
 * at once share one listener and one record per snapshot. Throws at once when nobody is signed in.
 */
export function subscribeUser(onUser: (user: User) => void, onError?: ListenerErrorCallback): Unsubscribe {
  const uid = currentUid()
  let entry = liveUsers.get(uid)
  if (!entry || entry.backend !== getBackend()) {
    entry = startLiveUser(uid)
    liveUsers.set(uid, entry)
  }
  const live = entry
  const subscriber: Subscriber = { onUser, onError }
  live.subscribers.add(subscriber)
  // A screen that joins later starts from the latest record, as its own listener's first read would.
  if (live.user) {
    const latest = live.user
    void Promise.resolve().then(() => {
      if (live.subscribers.has(subscriber) && live.user === latest) tell(uid, () => onUser(latest))
    })
  }
  return () => {
    if (!live.subscribers.delete(subscriber) || live.subscribers.size > 0) return
    live.stop()
    if (liveUsers.get(uid) === live) liveUsers.delete(uid)
  }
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
