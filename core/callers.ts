// Who calls a callable and which detector it names, refused before any document path is built.
import { deviceIdFromPayload } from "./rules"
import { refusals } from "./texts"

/** A callable's caller and the code of its payload. */
export function callerAndCode(uid: string | null | undefined, payload: unknown): { uid: string; deviceId: string } {
  if (!uid) throw refusals.signedOut()
  const deviceId = deviceIdFromPayload(payload)
  if (deviceId === null) throw refusals.invalidCode()
  return { uid, deviceId }
}
