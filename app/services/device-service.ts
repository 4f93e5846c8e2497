// Every change the app makes to a detector: its settings and history in the user's document, giving it
// up, and the two backend calls that register and activate it.
import { CALLABLES } from "../../core/callables"
import { getBackend } from "./backend"
import { callFunction } from "./call-function"
import type { Device } from "./model"
import { devicePath, userPath } from "./model"
import { deleteField } from "./ports/documents"
import { APP_ERRORS, BackendError } from "./ports/errors"
import { logger } from "./logger"

/** The detector's `id` and only the fields to change. */
export type DeviceUpdate = Pick<Device, "id"> & Partial<Omit<Device, "id">>

function currentUid(): string {
  const uid = getBackend().auth.currentUser()?.uid
  if (!uid) throw new BackendError(APP_ERRORS.notSignedIn, "User not logged in")
  return uid
}

/** Merges the given fields into the detector's record; arrays replace the stored ones whole. */
export async function updateDevice(device: DeviceUpdate): Promise<void> {
  const uid = currentUid()
  const { id, ...fields } = device
  // A field left undefined means "not given", which the document database would refuse as a value.
  const given = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined))
  logger.debug("updateDevice", given)
  await getBackend().documents.set(userPath(uid), { devices: { [id]: given } }, { merge: true })
}

/** `devices/<deviceId>`, refusing a code that would address some other document. */
function deviceDocument(deviceId: string): string {
  if (deviceId.length === 0 || deviceId.includes("/"))
    throw new BackendError("invalid-argument", `Invalid device id: ${deviceId}`)
  return devicePath(deviceId)
}

/** Removes the detector and its history from the account, then gives up its ownership. */
export async function deleteDevice(deviceId: string): Promise<void> {
  const uid = currentUid()
  const path = deviceDocument(deviceId)
  const backend = getBackend()
  await backend.documents.set(userPath(uid), { devices: { [deviceId]: deleteField() } }, { merge: true })
  await backend.documents.update(path, { owner: deleteField(), state: deleteField() })
}

export async function deleteUserHistory(deviceId: string): Promise<void> {
  const uid = currentUid()
  await getBackend().documents.set(
    userPath(uid),
    { devices: { [deviceId]: { history: deleteField() } } },
    { merge: true },
  )
}

export async function deleteDeviceHistoryEvent(deviceId: string, eventId: string): Promise<void> {
  const uid = currentUid()
  logger.debug("deleteDeviceHistoryEvent:", { deviceId, eventId })
  await getBackend().documents.set(
    userPath(uid),
    { devices: { [deviceId]: { history: { [eventId]: deleteField() } } } },
    { merge: true },
  )
}

/** Ties the detector to the signed-in account; the backend then adds its record to `devices`. */
export async function registerDevice(deviceId: string): Promise<void> {
  await callFunction(CALLABLES.registerDevice, { deviceId })
}

/** Starts the activation; the backend sets `activated` once it has completed. */
export async function startDeviceActivation(deviceId: string): Promise<void> {
  await callFunction(CALLABLES.startDeviceActivation, { deviceId })
}

/**
 * Asks the backend to mail a confirmation link to the detector's e-mail address; until it is followed, no
 * e-mail of the detector goes there. Answers whether the address is already confirmed (the account's own
 * verified address, or one confirmed before).
 */
export async function requestEmailConfirmation(deviceId: string): Promise<"confirmed" | "pending"> {
  const { status } = await callFunction(CALLABLES.requestEmailConfirmation, { deviceId })
  return status
}
