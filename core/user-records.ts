// A detector's record inside a user document, read and replaced the same way by every hosted flow.
import type { DocumentData, StoredDevice } from "./model"
import { isPlainObject } from "./values"

export const devicesOf = (user: DocumentData | undefined): Record<string, unknown> =>
  user && isPlainObject(user.devices) ? user.devices : {}

/** A detector's record as stored, or undefined when the value is no record at all. */
export const storedRecord = (value: unknown): StoredDevice | undefined =>
  isPlainObject(value) ? (value as StoredDevice) : undefined

export const recordIn = (user: DocumentData | undefined, deviceId: string): StoredDevice | undefined =>
  storedRecord(devicesOf(user)[deviceId])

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
