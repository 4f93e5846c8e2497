// A detector's record inside a user document, read and replaced the same way by every hosted flow.
import { isStoredDevice, MalformedDocumentError } from "./documents"
import type { DocumentData, StoredDevice } from "./model"
import { isPlainObject } from "./values"

export const devicesOf = (user: DocumentData | undefined): Record<string, unknown> =>
  user && isPlainObject(user.devices) ? user.devices : {}

/**
 * A detector's record as stored, or undefined when the value is no record at all; a record whose fields
 * are of the wrong kinds is refused, never read as if it were right.
 */
export const storedRecord = (value: unknown, deviceId?: string): StoredDevice | undefined => {
  if (!isPlainObject(value)) return undefined
  if (!isStoredDevice(value)) throw new MalformedDocumentError(`devices.${deviceId ?? "<code>"} of a user document`)
  return value
}

export const recordIn = (user: DocumentData | undefined, deviceId: string): StoredDevice | undefined =>
  storedRecord(devicesOf(user)[deviceId], deviceId)

/** The user document with one detector's record replaced. */
export const withRecord = (user: DocumentData, deviceId: string, device: StoredDevice): DocumentData => ({
  ...user,
  devices: { ...devicesOf(user), [deviceId]: device },
})

/** The user document without that detector's record. */
export function withoutRecord(user: DocumentData, deviceId: string): DocumentData {
  const { [deviceId]: _removed, ...devices } = devicesOf(user)
  return { ...user, devices }
}
