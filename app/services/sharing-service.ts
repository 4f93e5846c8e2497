// Sharing a detector with the household. The hosted backend does the work (callable functions): it keeps
// the members, mirrors the owner's record into each member's document and delivers the invitations there.
import { settings } from "../config/settings"
import { getBackend } from "./backend"
import { deleteDevice } from "./device-service"
import type { Device } from "./model"

async function call(name: string, payload: Record<string, string> = {}): Promise<void> {
  await getBackend().functions.callable(name, settings.functionsRegion)(payload)
}

/** Whether the signed-in user only shares this detector (someone else owns it). */
export const isSharedWithMe = (device: Pick<Device, "sharedBy">) => device.sharedBy !== undefined

/** Whether the owner's detector is shared with someone, or has invitations waiting. */
export const isShared = (device: Pick<Device, "members" | "invited">) =>
  Object.keys(device.members ?? {}).length > 0 || (device.invited ?? []).length > 0

/** Invites the person with this address; they find the invitation on their home once signed in. */
export async function inviteToDevice(deviceId: string, email: string): Promise<void> {
  await call("inviteToDevice", { deviceId, email: email.trim() })
}

export async function acceptInvitation(deviceId: string): Promise<void> {
  await call("acceptInvitation", { deviceId })
}

export async function declineInvitation(deviceId: string): Promise<void> {
  await call("declineInvitation", { deviceId })
}

/** A member gives up a detector shared with them; the owner and the other members keep it. */
export async function leaveDevice(deviceId: string): Promise<void> {
  await call("leaveDevice", { deviceId })
}

/** The owner takes a member, or an invitation not answered yet, off the detector. */
export async function removeFromDevice(deviceId: string, email: string): Promise<void> {
  await call("removeFromDevice", { deviceId, email })
}

export type ClaimedInvitations = { invitations: number; verified: boolean }

/**
 * Invitations sent to this account's verified address reach its document. With the address not
 * verified, only how many wait comes back.
 */
export async function claimInvitations(): Promise<ClaimedInvitations> {
  const result = (await getBackend().functions.callable("claimInvitations", settings.functionsRegion)({})) as
    Partial<ClaimedInvitations> | undefined
  return { invitations: Number(result?.invitations ?? 0), verified: result?.verified !== false }
}

/** Mails the verification link to the signed-in account's address. */
export async function sendAddressVerification(): Promise<void> {
  await getBackend().auth.sendEmailVerification()
}

/** After the user followed the link elsewhere: the account is read again, then the invitations claimed. */
export async function claimAfterVerification(): Promise<ClaimedInvitations> {
  await getBackend().auth.reloadUser()
  return claimInvitations()
}

/**
 * The home screen's delete: a member leaves; an owner ends the sharing for everyone first, then removes
 * the detector as before.
 */
export async function deleteOrLeaveDevice(device: Device): Promise<void> {
  if (isSharedWithMe(device)) return leaveDevice(device.id)
  if (isShared(device)) await call("stopSharingDevice", { deviceId: device.id })
  await deleteDevice(device.id)
}

/** Before the account goes: its detectors stop being shared and it leaves those shared with it. */
export async function endAccountSharing(): Promise<void> {
  await call("endAccountSharing")
}
