// A detector's record inside a user document, read and replaced the same way by every hosted flow.
import { isStoredDevice, MalformedDocumentError } from "./documents"
import type { DocumentData, StoredDevice } from "./model"
import { isPlainObject } from "./values"

export const devicesOf = (user: DocumentData | undefined): Record<string, unknown> =>
  user && isPlainObject(user.devices) ? user.devices : {}

/** The detector's record, undefined when the document has none; a record the flows cannot read is refused. */
export const recordIn = (user: DocumentData | undefined, deviceId: string): StoredDevice | undefined => {
  const device = devicesOf(user)[deviceId]
  if (!isPlainObject(device)) return undefined
  if (!isStoredDevice(device)) throw new MalformedDocumentError(`devices.${deviceId} of a user document`)
  return device
}

/** The user document with one detector's record replaced. */
export const withRecord = (user: DocumentData, deviceId: string, device: StoredDevice): DocumentData => ({
  ...user,
  devices: { ...devicesOf(user), [deviceId]: device },
})
