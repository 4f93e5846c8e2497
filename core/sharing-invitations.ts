// Invitations: sent by the owner, accepted or declined by the address they wait for, and shown on the
// invited account's home once it holds that address.
import { devicePath, userPath } from "./model"
import { callerAndCode } from "./callers"
import { refusals } from "./texts"
import { recordIn, withRecord } from "./user-records"
import { isPlainObject } from "./values"
import { DEFAULT_NOTIFICATION_METHODS } from "./rules"
import { fitsBesideOwner, fitsLimit, LIMITS, SHARING_LIMITS } from "./limits"
import { invitationMail } from "./invitation-mail"
import {
  invitationFits,
  invitationOf,
  invitationsDoc,
  invitationsSentBy,
  invitedOf,
  isMemberCopy,
  memberCopy,
  membersOf,
  notice,
  putOrDelete,
  putWaitingCount,
  text,
  waitingCountOf,
  withInvitationNotice,
  withMembers,
  withoutInvitation,
  withSharingLists,
  withWaitingCount,
  type Invitation,
} from "./sharing-documents"
import {
  addressOf,
  callerCodeAndAddress,
  fail,
  owned,
  SHARING_TEXTS,
  verifiedAddressOf,
  type SharingCallDeps,
  type SharingDeps,
} from "./sharing-common"

export async function inviteToDevice(deps: SharingCallDeps, callerUid: string | null | undefined, payload: unknown) {
  const { uid, deviceId, email } = callerCodeAndAddress(callerUid, payload)
  const inviterAddress = await addressOf(deps, uid)
  if (inviterAddress === email) throw fail("failed-precondition", SHARING_TEXTS.ownAddress)
  const inviteeUid = await deps.uidOfEmail(email)
  if (inviteeUid === uid) throw fail("failed-precondition", SHARING_TEXTS.ownAddress)
  const inviteeVerified = inviteeUid !== null && (await deps.emailVerified(inviteeUid))
  const key = deps.digest(email)
  await deps.store.transact(async (store) => {
    const { device, owner, record } = await owned(store, uid, deviceId)
    const waiting = (await store.get(invitationsDoc(key))) ?? { email, invitations: {} }
    const invitee = inviteeUid ? await store.get(userPath(inviteeUid)) : undefined
    const members = membersOf(device, uid)
    if ((inviteeUid !== null && members[inviteeUid]) || Object.values(members).some((m) => m.email === email))
      throw fail("already-exists", SHARING_TEXTS.alreadyMember)
    const invited = invitedOf(record)
    const entries = isPlainObject(waiting.invitations) ? waiting.invitations : {}
    const pending = entries[deviceId]
    if (invited.includes(email) || (isPlainObject(pending) && pending.ownerUid === uid))
      throw fail("already-exists", SHARING_TEXTS.alreadyInvited)
    if (Object.keys(members).length + invited.length >= deps.memberLimit)
      throw fail("resource-exhausted", SHARING_TEXTS.limit)
    const invitation: Invitation = { ownerUid: uid, ownerNickname: text(owner.nickname), deviceName: text(record.name) }
    // Names from before the limits are refused rather than copied into someone else's documents.
    if (!invitationFits(invitation)) throw fail("out-of-range", SHARING_TEXTS.tooLong)
    if (Object.keys(entries).length >= SHARING_LIMITS.invitationsPerInvitee)
      throw fail("resource-exhausted", SHARING_TEXTS.inviteeFull)
    if (invitationsSentBy(owner) >= SHARING_LIMITS.invitationsPerInviter)
      throw fail("resource-exhausted", SHARING_TEXTS.inviterFull)
    const noticed =
      inviteeUid && invitee && inviteeVerified ? withInvitationNotice(invitee, deviceId, notice(invitation)) : undefined
    if (noticed && !fitsBesideOwner(noticed)) throw fail("resource-exhausted", SHARING_TEXTS.inviteeFull)
    store.set(invitationsDoc(key), { email, invitations: { ...entries, [deviceId]: invitation } })
    store.set(userPath(uid), withRecord(owner, deviceId, withSharingLists(record, members, [...invited, email])))
    if (inviteeUid && noticed) store.set(userPath(inviteeUid), noticed)
    else if (inviteeUid && !inviteeVerified)
      putWaitingCount(store, inviteeUid, invitee, Object.keys(entries).length + 1)
    deps.invitationMail.queueMail(
      store,
      invitationMail({
        to: email,
        inviter: invitation.ownerNickname.trim() || inviterAddress || "Tembro",
        deviceName: invitation.deviceName,
        language: owner.language,
        links: deps.invitationMail.links,
      }),
    )
    // A share left behind by a former owner goes now.
    if (isPlainObject(device.sharing) && device.sharing.owner !== uid)
      store.set(devicePath(deviceId), withMembers(device, uid, {}))
  })
  return { deviceId }
}

export async function acceptInvitation(deps: SharingDeps, callerUid: string | null | undefined, payload: unknown) {
  const { uid, deviceId } = callerAndCode(callerUid, payload)
  const email = await verifiedAddressOf(deps, uid)
  if (!email) throw fail("not-found", SHARING_TEXTS.noInvitation)
  const key = deps.digest(email)
  const accepted = await deps.store.transact(async (store) => {
    const waiting = await store.get(invitationsDoc(key))
    const entry = isPlainObject(waiting?.invitations) ? waiting.invitations[deviceId] : undefined
    const member = await store.get(userPath(uid))
    if (!member) throw refusals.noUserDocument()
    if (!waiting || !isPlainObject(entry) || typeof entry.ownerUid !== "string") {
      if (isPlainObject(member.invitations) && member.invitations[deviceId] !== undefined)
        store.set(userPath(uid), withInvitationNotice(member, deviceId, undefined))
      return false
    }
    const ownerUid = entry.ownerUid
    const device = await store.get(devicePath(deviceId))
    const owner = ownerUid === uid ? undefined : await store.get(userPath(ownerUid))
    const record = recordIn(owner, deviceId)
    const forget = () => {
      putOrDelete(store, invitationsDoc(key), withoutInvitation(waiting, deviceId))
      if (isPlainObject(member.invitations) && member.invitations[deviceId] !== undefined)
        store.set(userPath(uid), withInvitationNotice(member, deviceId, undefined))
    }
    const ownRecord = recordIn(member, deviceId)
    if (!owner || !record || device?.owner !== ownerUid || (ownRecord && !isMemberCopy(ownRecord, ownerUid))) {
      forget()
      return false
    }
    const members = { ...membersOf(device, ownerUid), [uid]: { email, nickname: text(member.nickname) } }
    if (!fitsLimit(members[uid].nickname, LIMITS.nickname)) throw fail("out-of-range", SHARING_TEXTS.tooLong)
    const invited = invitedOf(record).filter((address) => address !== email)
    const ownerNext = withRecord(owner, deviceId, withSharingLists(record, members, invited))
    if (!fitsBesideOwner(ownerNext)) throw fail("resource-exhausted", SHARING_TEXTS.ownerFull)
    putOrDelete(store, invitationsDoc(key), withoutInvitation(waiting, deviceId))
    store.set(devicePath(deviceId), withMembers(device, ownerUid, members))
    store.set(userPath(ownerUid), ownerNext)
    const copy = memberCopy(record, ownRecord, { uid: ownerUid, nickname: text(owner.nickname) })
    // A new member is told as a new owner is: by push, until they choose otherwise.
    if (ownRecord === undefined && copy.notificationMethods === undefined)
      copy.notificationMethods = [...DEFAULT_NOTIFICATION_METHODS]
    const accepted = withInvitationNotice(withRecord(member, deviceId, copy), deviceId, undefined)
    store.set(userPath(uid), accepted.invitationsWaiting === undefined ? accepted : withWaitingCount(accepted, 0))
    return true
  })
  if (!accepted) throw fail("not-found", SHARING_TEXTS.noInvitation)
  return { deviceId }
}

export async function declineInvitation(deps: SharingDeps, callerUid: string | null | undefined, payload: unknown) {
  const { uid, deviceId } = callerAndCode(callerUid, payload)
  // Without a verified address only the account's own notice goes: the invitations stay for the holder.
  const email = await verifiedAddressOf(deps, uid)
  await deps.store.transact(async (store) => {
    const waiting = email ? await store.get(invitationsDoc(deps.digest(email))) : undefined
    const entry = isPlainObject(waiting?.invitations) ? waiting.invitations[deviceId] : undefined
    const member = await store.get(userPath(uid))
    const ownerUid = isPlainObject(entry) && typeof entry.ownerUid === "string" ? entry.ownerUid : null
    const owner = ownerUid && ownerUid !== uid ? await store.get(userPath(ownerUid)) : undefined
    const record = recordIn(owner, deviceId)
    if (waiting && entry !== undefined && email)
      putOrDelete(store, invitationsDoc(deps.digest(email)), withoutInvitation(waiting, deviceId))
    if (member && isPlainObject(member.invitations) && member.invitations[deviceId] !== undefined)
      store.set(userPath(uid), withInvitationNotice(member, deviceId, undefined))
    if (owner && ownerUid && record && email && invitedOf(record).includes(email)) {
      const invited = invitedOf(record).filter((address) => address !== email)
      store.set(
        userPath(ownerUid),
        withRecord(owner, deviceId, withSharingLists(record, record.members ?? {}, invited)),
      )
    }
  })
  return { deviceId }
}

/**
 * Invitations that waited for this account's address reach its home. An unverified account learns only
 * how many wait (`verified: false`), never from whom or for which detector.
 */
export async function claimInvitations(
  deps: SharingDeps,
  callerUid: string | null | undefined,
): Promise<{ invitations: number; verified: boolean }> {
  if (!callerUid) throw refusals.signedOut()
  const uid = callerUid
  const email = await addressOf(deps, uid)
  if (!email) return { invitations: 0, verified: false }
  if (!(await deps.emailVerified(uid))) {
    return deps.store.transact(async (store) => {
      const waiting = await store.get(invitationsDoc(deps.digest(email)))
      const count = waitingCountOf(waiting)
      putWaitingCount(store, uid, await store.get(userPath(uid)), count)
      return { invitations: count, verified: false }
    })
  }
  return deps.store.transact(async (store) => {
    const waiting = await store.get(invitationsDoc(deps.digest(email)))
    const user = await store.get(userPath(uid))
    const entries = isPlainObject(waiting?.invitations) ? waiting.invitations : {}
    if (!user) return { invitations: 0, verified: true }
    // Verified: the invitations themselves show now, in place of their count.
    let next = user.invitationsWaiting === undefined ? user : withWaitingCount(user, 0)
    for (const [deviceId, entry] of Object.entries(entries)) {
      const invitation = invitationOf(entry)
      if (!invitation || invitation.ownerUid === uid || recordIn(user, deviceId)) continue
      // Invitations stored before the limits, or past the room others may fill, are not shown.
      const noticed = withInvitationNotice(next, deviceId, notice(invitation))
      if (invitationFits(invitation) && fitsBesideOwner(noticed)) next = noticed
    }
    if (next !== user) store.set(userPath(uid), next)
    return { invitations: Object.keys(entries).length, verified: true }
  })
}
