// A detector's record inside a user document, read and replaced the same way by every hosted flow.
import type { DocumentData, StoredDevice } from "./model"
import { isPlainObject } from "./values"

export const devicesOf = (user: DocumentData | undefined): Record<string, unknown> =>
  user && isPlainObject(user.devices) ? user.devices : {}

export const recordIn = (user: DocumentData | undefined, deviceId: string): StoredDevice | undefined => {
  const device = devicesOf(user)[deviceId]
  return isPlainObject(device) ? (device as StoredDevice) : undefined
}

/** The user document with one detector's record replaced. */
export const withRecord = (user: DocumentData, deviceId: string, device: StoredDevice): DocumentData => ({
  ...user,
  devices: { ...devicesOf(user), [deviceId]: device },
})
