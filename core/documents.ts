// Guards for the documents the hosted flows read: a typed value, or a refusal naming the document, never
// a cast. Only what the flows decide by is checked; fields they pass through (a detector's `sharing` and
// `reports`) stay as stored, so writing a document back loses nothing.
import { BackendError } from "./errors"
import type { DeviceDocument, DeviceState, DocumentData, StoredDevice, Timestamp } from "./model"
import { devicePath } from "./model"
import type { HostedTransaction } from "./store"
import { isPlainObject } from "./values"

const DEVICE_STATES: readonly DeviceState[] = ["new", "registered", "activating", "activated", "failed"]

type Check = (value: unknown) => boolean

const isString: Check = (value) => typeof value === "string"
const isBoolean: Check = (value) => typeof value === "boolean"
const isNumber: Check = (value) => typeof value === "number" && Number.isFinite(value)
const isStringArray: Check = (value) => Array.isArray(value) && value.every(isString)
const isDeviceState = (value: unknown): value is DeviceState => DEVICE_STATES.some((state) => state === value)

export const isTimestamp = (value: unknown): value is Timestamp =>
  typeof value === "object" &&
  value !== null &&
  typeof Reflect.get(value, "seconds") === "number" &&
  typeof Reflect.get(value, "nanoseconds") === "number"

/** Each named field absent, or passing its check. */
const fieldsPass = (data: DocumentData, checks: Record<string, Check>) =>
  Object.entries(checks).every(([field, check]) => data[field] === undefined || check(data[field]))

/** A stored document the flows cannot read: never acted on, always told. */
export class MalformedDocumentError extends BackendError {
  constructor(readonly path: string) {
    super("data-loss", `The document ${path} is malformed.`)
  }
}

const DEVICE_DOCUMENT_FIELDS: Record<string, Check> = {
  owner: isString,
  state: isDeviceState,
  failActivation: isBoolean,
  attempt: isString,
  attemptExpiresAt: isNumber,
  // Milliseconds locally; the operator's tools on Firebase store a timestamp.
  createdAt: (value) => isNumber(value) || isTimestamp(value),
}

export function isDeviceDocument(data: DocumentData): data is DeviceDocument & DocumentData {
  return fieldsPass(data, DEVICE_DOCUMENT_FIELDS)
}

/** `devices/<code>` as read at `path`: undefined when there is none, refused when malformed. */
export function deviceDocumentAt(
  path: string,
  data: DocumentData | undefined,
): (DeviceDocument & DocumentData) | undefined {
  if (data === undefined) return undefined
  if (!isDeviceDocument(data)) throw new MalformedDocumentError(path)
  return data
}

/** The detector's document read in the transaction; undefined when there is none, refused when malformed. */
export async function readDeviceDocument(
  tx: Pick<HostedTransaction, "get">,
  deviceId: string,
): Promise<(DeviceDocument & DocumentData) | undefined> {
  const path = devicePath(deviceId)
  return deviceDocumentAt(path, await tx.get(path))
}

const isMapOf =
  (check: Check): Check =>
  (value) =>
    isPlainObject(value) && Object.values(value).every(check)

const STORED_DEVICE_FIELDS: Record<string, Check> = {
  activated: isBoolean,
  name: isString,
  address: isString,
  emoji: isString,
  favorite: isBoolean,
  lowBattery: isBoolean,
  notificationMethods: isStringArray,
  notificationReasons: isStringArray,
  email: isString,
  reminderAfterHours: isNumber,
  history: isMapOf(isPlainObject),
  members: isMapOf(isPlainObject),
  invited: isStringArray,
  sharedBy: isPlainObject,
}

/** A detector's record in a user document, its fields of the kinds the flows read them as. */
export function isStoredDevice(value: unknown): value is StoredDevice & DocumentData {
  return isPlainObject(value) && fieldsPass(value, STORED_DEVICE_FIELDS)
}
