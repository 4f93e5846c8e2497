// Sharing a detector with the household: invitations, members, and the copy of the detector's record
// that each member keeps in their own user document, written once for both backends over a `HostedStore`.
//
// Where things live:
// - `devices/<code>.sharing` = { owner, members: { <uid>: { email, nickname } } }: who shares, the truth
//   the flows go by (kept by the backend, readable by nobody; stale once the detector changes owner).
// - `invitations/<digest of the address>` = { email, invitations: { <code>: Invitation } }: invitations
//   waiting for an address, with or without an account yet (readable by nobody).
// - In the owner's record of the detector: `members` and `invited`, what the details screen shows.
// - In a member's document: the detector's record with `sharedBy` = { uid, nickname }, the owner's name,
//   address, state and history mirrored, and the member's own emoji, favourite and notification choices;
//   `invitations` = { <code>: { ownerNickname, deviceName } }, what the home banner shows; while the
//   account's address is unverified, `invitationsWaiting` = how many wait, and nothing of who sent them.
// The owner's later changes reach members' copies and invitations through `sharing-mirror.ts`.
// The flows live in `sharing-invitations.ts` and `sharing-membership.ts`; this is their entry.
import { refusals } from "./texts"
import type { CallableRun } from "./callables"
import type { SharingCallDeps, SharingFunction } from "./sharing-common"
import { acceptInvitation, claimInvitations, declineInvitation, inviteToDevice } from "./sharing-invitations"
import { endSharingOfAccount, leaveDevice, removeFromDevice, stopSharingDevice } from "./sharing-membership"

export * from "./sharing-documents"
export {
  DEFAULT_MEMBER_LIMIT,
  SHARING_TEXTS,
  type SharingCallDeps,
  type SharingDeps,
  type SharingFunction,
} from "./sharing-common"
export { acceptInvitation, claimInvitations, declineInvitation, inviteToDevice } from "./sharing-invitations"
export {
  endSharingOfAccount,
  endSharingOfCode,
  endSharingOfRemovedRecord,
  leaveDevice,
  removeFromDevice,
  stopSharingDevice,
} from "./sharing-membership"

/** The callable functions, by name, for a backend to register. */
export const sharingFunctions = (deps: SharingCallDeps): { [N in SharingFunction]: CallableRun<N> } => ({
  inviteToDevice: (uid, payload) => inviteToDevice(deps, uid, payload),
  acceptInvitation: (uid, payload) => acceptInvitation(deps, uid, payload),
  declineInvitation: (uid, payload) => declineInvitation(deps, uid, payload),
  leaveDevice: (uid, payload) => leaveDevice(deps, uid, payload),
  removeFromDevice: (uid, payload) => removeFromDevice(deps, uid, payload),
  stopSharingDevice: (uid, payload) => stopSharingDevice(deps, uid, payload),
  claimInvitations: (uid) => claimInvitations(deps, uid),
  endAccountSharing: async (uid) => {
    if (!uid) throw refusals.signedOut()
    await endSharingOfAccount(deps, uid)
    return {}
  },
})
