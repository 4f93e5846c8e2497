// What a signed-in client may read and write. The hosted backend writes through the engine directly
// and is not bound by these checks.
import { BackendError } from "../../core/errors"
import { LIMITS } from "../../core/limits"
import { DEVICES, USERS } from "../../core/model"
import type { DocumentPath } from "./paths"
import { asFieldOperation, deepEqual, isPlainObject, ownValue, type DocumentData } from "./values"
import type { Write } from "./protocol"

const denied = (message = "Missing or insufficient permissions.") => new BackendError("permission-denied", message)

const isString = (value: unknown) => typeof value === "string"
/** Text of at most `limit` UTF-16 code units, as the Firestore rules' `size()` counts. */
const isText = (limit: number) => (value: unknown) => typeof value === "string" && value.length <= limit
const isBoolean = (value: unknown) => typeof value === "boolean"
const isTimestamp = (value: unknown) =>
  isPlainObject(value) &&
  typeof value.seconds === "number" &&
  typeof value.nanoseconds === "number" &&
  Object.keys(value).length === 2
const isClock = (value: unknown) => typeof value === "string" && /^([01]\d|2[0-3]):[0-5]\d$/.test(value)
const isArrayOf = (check: (value: unknown) => boolean) => (value: unknown) => Array.isArray(value) && value.every(check)

type Check = (value: unknown) => boolean

/** The check for a field of `fields`, by own name only: `toString` is no field. */
const checkOf = (fields: Record<string, Check>, field: string) => ownValue(fields, field) as Check | undefined

const USER_FIELDS: Record<string, Check> = {
  createdAt: isTimestamp,
  email: isText(LIMITS.email),
  nickname: isText(LIMITS.nickname),
  devices: isPlainObject,
  language: isText(LIMITS.language),
  fcmTokens: (value) => isArrayOf(isString)(value) && (value as unknown[]).length <= LIMITS.pushTokens,
  notificationsEnabled: isBoolean,
  betaFeatures: isBoolean,
  quietHours: (value) =>
    isPlainObject(value) &&
    Object.keys(value).every((key) => key === "enabled" || key === "start" || key === "end") &&
    isBoolean(value.enabled) &&
    isClock(value.start) &&
    isClock(value.end),
  timeZone: (value) => isString(value) && value.length <= 64,
}

/** Detector settings the owner chooses. */
const DEVICE_CLIENT_FIELDS: Record<string, Check> = {
  name: isText(LIMITS.deviceName),
  address: isText(LIMITS.deviceAddress),
  emoji: isText(LIMITS.emoji),
  favorite: isBoolean,
  notificationMethods: (value) =>
    isArrayOf((method) => method === "push" || method === "emails")(value) &&
    (value as unknown[]).length <= LIMITS.notificationMethods,
  email: isText(LIMITS.email),
  reminderAfterHours: (value) => value === 0 || value === 2 || value === 8 || value === 24,
}

/** Written only by the hosted backend; the client may keep them as they are or drop the whole record. */
export const DEVICE_BACKEND_FIELDS = [
  "activated",
  "lowBattery",
  "notificationReasons",
  "members",
  "invited",
  "sharedBy",
] as const

/** In a copy shared with a member: the owner's, mirrored by the hosted backend. */
const SHARED_COPY_OWNER_FIELDS = ["name", "address", "history"] as const

export function checkRead(uid: string | null, path: DocumentPath): void {
  if (uid === null) throw denied()
  if (path.collection === USERS && path.id === uid) return
  throw denied()
}

function checkDeviceRecord(id: string, before: unknown, after: unknown): void {
  if (!isPlainObject(after)) throw denied(`Detector ${id} must be a map`)
  const previous = isPlainObject(before) ? before : {}
  for (const field of DEVICE_BACKEND_FIELDS) {
    if (!deepEqual(ownValue(previous, field), ownValue(after, field)))
      throw denied(`Detector field "${field}" is written by the backend only`)
  }
  if (previous.sharedBy !== undefined) {
    for (const field of SHARED_COPY_OWNER_FIELDS) {
      if (!deepEqual(ownValue(previous, field), ownValue(after, field)))
        throw denied(`Only the owner changes "${field}"`)
    }
  }
  const beforeHistory = isPlainObject(previous.history) ? previous.history : {}
  if (after.history !== undefined) {
    if (!isPlainObject(after.history)) throw denied("A detector's history must be a map")
    for (const [eventId, event] of Object.entries(after.history)) {
      if (!deepEqual(ownValue(beforeHistory, eventId), event))
        throw denied("History events are written by the backend only")
    }
  }
  for (const [field, value] of Object.entries(after)) {
    if (field === "history" || (DEVICE_BACKEND_FIELDS as readonly string[]).includes(field)) continue
    if (deepEqual(ownValue(previous, field), value)) continue
    const check = checkOf(DEVICE_CLIENT_FIELDS, field)
    if (!check) throw denied(`Unknown detector field "${field}"`)
    if (!check(value)) throw denied(`Wrong type for detector field "${field}"`)
  }
}

/** Tokens a write may add at once: the rules language checks them one by one. */
export const MAX_TOKENS_ADDED = LIMITS.pushTokensAdded

function checkUserDocument(before: DocumentData | undefined, after: DocumentData): void {
  const previous = before ?? {}
  if (!deepEqual(previous.invitations, after.invitations)) throw denied("Invitations are written by the backend only")
  if (!deepEqual(previous.invitationsWaiting, after.invitationsWaiting))
    throw denied("Invitations are written by the backend only")
  if (!deepEqual(previous.confirmedEmails, after.confirmedEmails))
    throw denied("Confirmed addresses are written by the backend only")
  for (const [field, value] of Object.entries(after)) {
    if (field === "devices") continue
    if (deepEqual(ownValue(previous, field), value)) continue
    const check = checkOf(USER_FIELDS, field)
    if (!check) throw denied(`Unknown user field "${field}"`)
    if (!check(value)) throw denied(`Wrong type for user field "${field}"`)
  }
  // Set once, by registration.
  if (before !== undefined && !deepEqual(before.createdAt, after.createdAt)) throw denied('"createdAt" cannot change')
  if (Array.isArray(after.fcmTokens)) {
    const kept = Array.isArray(previous.fcmTokens) ? previous.fcmTokens : []
    // A set for the texts: a long list compared pair by pair made each union cost its square.
    const keptTexts = new Set(kept.filter(isString))
    const added = after.fcmTokens.filter((token) =>
      isString(token) ? !keptTexts.has(token) : !kept.some((other) => deepEqual(other, token)),
    )
    if (added.length > MAX_TOKENS_ADDED) throw denied("Too many push tokens added at once")
    if (!added.every((token) => isText(LIMITS.pushToken)(token))) throw denied("A push token is too long")
  }
  // The app reads nothing of a document without its detector map.
  if (!isPlainObject(after.devices)) throw denied("devices must be a map")
  const beforeDevices = isPlainObject(previous.devices) ? previous.devices : {}
  // Detectors come from the backend only: a new document has none, and none is added.
  if (before === undefined && Object.keys(after.devices).length > 0)
    throw denied("A new user document starts with no detector")
  let changed = 0
  for (const [id, record] of Object.entries(after.devices)) {
    if (!Object.prototype.hasOwnProperty.call(beforeDevices, id))
      throw denied(`Detector ${id} is added by the backend only`)
    const previousRecord = ownValue(beforeDevices, id)
    if (deepEqual(previousRecord, record)) continue
    // Firestore's rules find changed records one by one, so a write may change only a few.
    if (++changed > LIMITS.devicesChanged) throw denied("Too many detectors changed at once")
    checkDeviceRecord(id, previousRecord, record)
  }
}

/** A client's own detector document: it may only drop `owner` and `state`, to give the detector up. */
function checkDeviceDocumentWrite(uid: string, write: Write, before: DocumentData | undefined): void {
  if (write.kind !== "update") throw denied()
  const keys = Object.keys(write.data).sort()
  const dropsOwnership =
    keys.length === 2 &&
    keys[0] === "owner" &&
    keys[1] === "state" &&
    keys.every((key) => asFieldOperation(write.data[key])?.$op === "delete")
  if (!dropsOwnership) throw denied()
  // A missing document is reported by the update itself ("not-found").
  if (before !== undefined && before.owner !== uid) throw denied()
}

/**
 * Checks one write of a client. `before` and `after` are the document around the write (undefined when
 * missing or deleted); `after` is only consulted for the user's own document.
 */
export function checkWrite(
  uid: string | null,
  path: DocumentPath,
  write: Write,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
): void {
  if (uid === null) throw denied()
  if (path.collection === USERS && path.id === uid) {
    if (after !== undefined) checkUserDocument(before, after)
    return
  }
  if (path.collection === DEVICES) return checkDeviceDocumentWrite(uid, write, before)
  throw denied()
}
