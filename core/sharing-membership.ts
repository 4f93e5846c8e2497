// Membership: a member leaving, the owner taking someone off or ending the share, and the clean-ups when
// an account, a record or a code goes.
import { DEVICE_ID_PATTERN, devicePath, userPath } from "./model"
import { callerAndCode } from "./callers"
import { devicesOf, recordIn, storedRecord, withoutRecord, withRecord } from "./user-records"
import { isPlainObject } from "./values"
import {
  invitationsDoc,
  invitedOf,
  isMemberCopy,
  membersOf,
  putOrDelete,
  text,
  withInvitationGone,
  withMembers,
  withoutInvitation,
  withSharingLists,
  type StoredDeviceRecord,
} from "./sharing-documents"
import {
  callerCodeAndAddress,
  fail,
  owned,
  SHARING_TEXTS,
  verifiedAddressOf,
  type Doc,
  type SharingDeps,
  type SharingStore,
} from "./sharing-common"
import { declineInvitation } from "./sharing-invitations"

/** A member gives the detector up: their copy goes, and they leave the owner's list. */
export async function leaveDevice(deps: SharingDeps, callerUid: string | null | undefined, payload: unknown) {
  const { uid, deviceId } = callerAndCode(callerUid, payload)
  await deps.store.transact(async (store) => {
    const member = await store.get(userPath(uid))
    const copy = recordIn(member, deviceId)
    if (!member || !copy || !isPlainObject(copy.sharedBy)) throw fail("not-found", SHARING_TEXTS.noRecord)
    const ownerUid = text(copy.sharedBy.uid)
    await removeMember(store, deviceId, ownerUid, uid, member)
  })
  return { deviceId }
}

/** Takes `uid` out of the detector's members and drops its copy; reads everything first. */
async function removeMember(store: SharingStore, deviceId: string, ownerUid: string, uid: string, member?: Doc) {
  const memberDoc = member ?? (await store.get(userPath(uid)))
  const device = await store.get(devicePath(deviceId))
  const owner = ownerUid ? await store.get(userPath(ownerUid)) : undefined
  const record = recordIn(owner, deviceId)
  const members = { ...membersOf(device, ownerUid) }
  const wasMember = members[uid] !== undefined
  delete members[uid]
  if (memberDoc && isMemberCopy(recordIn(memberDoc, deviceId), ownerUid))
    store.set(userPath(uid), withoutRecord(memberDoc, deviceId))
  if (device && wasMember) store.set(devicePath(deviceId), withMembers(device, ownerUid, members))
  if (owner && record && record.members?.[uid] !== undefined)
    store.set(userPath(ownerUid), withRecord(owner, deviceId, withSharingLists(record, members, invitedOf(record))))
}

/** The owner takes someone off the detector: a member (by their address) or an invitation waiting. */
export async function removeFromDevice(deps: SharingDeps, callerUid: string | null | undefined, payload: unknown) {
  const { uid, deviceId, email } = callerCodeAndAddress(callerUid, payload)
  const inviteeUid = await deps.uidOfEmail(email)
  const key = deps.digest(email)
  await deps.store.transact(async (store) => {
    const { device, owner, record } = await owned(store, uid, deviceId)
    const members = { ...membersOf(device, uid) }
    const memberUid = Object.keys(members).find((id) => members[id].email === email)
    const invited = invitedOf(record)
    if (memberUid) {
      const member = await store.get(userPath(memberUid))
      delete members[memberUid]
      if (member && isMemberCopy(recordIn(member, deviceId), uid))
        store.set(userPath(memberUid), withoutRecord(member, deviceId))
      store.set(devicePath(deviceId), withMembers(device, uid, members))
      store.set(userPath(uid), withRecord(owner, deviceId, withSharingLists(record, members, invited)))
      return
    }
    if (!invited.includes(email)) throw fail("not-found", SHARING_TEXTS.notShared)
    const waiting = await store.get(invitationsDoc(key))
    const invitee = inviteeUid ? await store.get(userPath(inviteeUid)) : undefined
    const entry = isPlainObject(waiting?.invitations) ? waiting.invitations[deviceId] : undefined
    const remaining =
      waiting && isPlainObject(entry) && entry.ownerUid === uid ? withoutInvitation(waiting, deviceId) : waiting
    if (remaining !== waiting) putOrDelete(store, invitationsDoc(key), remaining)
    const inviteeNext = invitee && withInvitationGone(invitee, deviceId, remaining)
    if (inviteeUid && inviteeNext && inviteeNext !== invitee) store.set(userPath(inviteeUid), inviteeNext)
    store.set(
      userPath(uid),
      withRecord(
        owner,
        deviceId,
        withSharingLists(
          record,
          members,
          invited.filter((address) => address !== email),
        ),
      ),
    )
  })
  return { deviceId }
}

/** Ends the sharing of a detector for everyone: members lose their copy, invitations go. */
export async function stopSharingDevice(deps: SharingDeps, callerUid: string | null | undefined, payload: unknown) {
  const { uid, deviceId } = callerAndCode(callerUid, payload)
  await stopSharing(deps, uid, deviceId, true)
  return { deviceId }
}

/**
 * `removed` is the owner's record as it was before the owner's document lost it: its invitations are
 * known from it alone then. With `unlessBack`, a record that came back meanwhile with its lists keeps
 * its share (a late or repeated clean-up of an older removal).
 */
async function stopSharing(
  deps: SharingDeps,
  uid: string,
  deviceId: string,
  mustOwn: boolean,
  removed?: StoredDeviceRecord,
  unlessBack = false,
) {
  const owner0 = removed ? undefined : await deps.store.transact(async (store) => store.get(userPath(uid)))
  const invitees = invitedOf(removed ?? recordIn(owner0, deviceId))
  const inviteeUids = new Map<string, string | null>()
  for (const email of invitees) inviteeUids.set(email, await deps.uidOfEmail(email))
  await deps.store.transact(async (store) => {
    const device = await store.get(devicePath(deviceId))
    if (mustOwn && device?.owner !== uid) throw fail("permission-denied", SHARING_TEXTS.notOwner)
    const owner = await store.get(userPath(uid))
    const record = recordIn(owner, deviceId)
    if (unlessBack && record && record.sharedBy === undefined && (record.members ?? record.invited) !== undefined)
      return
    if (!removed && record?.sharedBy !== undefined) throw fail("permission-denied", SHARING_TEXTS.notOwner)
    const members = membersOf(device, uid)
    const memberDocs = new Map<string, Doc | undefined>()
    for (const memberUid of Object.keys(members)) memberDocs.set(memberUid, await store.get(userPath(memberUid)))
    const waiting = new Map<string, Doc | undefined>()
    const inviteeDocs = new Map<string, Doc | undefined>()
    for (const email of removed ? invitees : invitedOf(record)) {
      const invitations = await store.get(invitationsDoc(deps.digest(email)))
      waiting.set(email, invitations)
      const entry = isPlainObject(invitations?.invitations) ? invitations.invitations[deviceId] : undefined
      // Another owner's invitation to the same code keeps its notice.
      if (isPlainObject(entry) && entry.ownerUid !== uid) continue
      const inviteeUid = inviteeUids.get(email)
      if (inviteeUid) inviteeDocs.set(inviteeUid, await store.get(userPath(inviteeUid)))
    }
    for (const [memberUid, member] of memberDocs) {
      if (member && isMemberCopy(recordIn(member, deviceId), uid))
        store.set(userPath(memberUid), withoutRecord(member, deviceId))
    }
    const remainingOf = new Map<string, Doc | undefined>()
    for (const [email, invitations] of waiting) {
      const entry = isPlainObject(invitations?.invitations) ? invitations.invitations[deviceId] : undefined
      const remaining =
        invitations && isPlainObject(entry) && entry.ownerUid === uid
          ? withoutInvitation(invitations, deviceId)
          : invitations
      if (remaining !== invitations) putOrDelete(store, invitationsDoc(deps.digest(email)), remaining)
      const inviteeUid = inviteeUids.get(email)
      if (inviteeUid) remainingOf.set(inviteeUid, remaining)
    }
    for (const [inviteeUid, invitee] of inviteeDocs) {
      const next = invitee && withInvitationGone(invitee, deviceId, remainingOf.get(inviteeUid))
      if (next && next !== invitee) store.set(userPath(inviteeUid), next)
    }
    if (device && isPlainObject(device.sharing) && device.sharing.owner === uid)
      store.set(devicePath(deviceId), withMembers(device, uid, {}))
    if (
      owner &&
      record &&
      record.sharedBy === undefined &&
      (record.members !== undefined || record.invited !== undefined)
    )
      store.set(userPath(uid), withRecord(owner, deviceId, withSharingLists(record, {}, [])))
  })
}

/**
 * Before an account goes: the detectors it owns stop being shared, those shared with it lose it, and
 * invitations waiting for its address go.
 */
export async function endSharingOfAccount(deps: SharingDeps, uid: string) {
  const user = await deps.store.transact(async (store) => store.get(userPath(uid)))
  for (const deviceId of Object.keys(devicesOf(user))) {
    const record = recordIn(user, deviceId)
    if (!record || !DEVICE_ID_PATTERN.test(deviceId)) continue
    if (isPlainObject(record.sharedBy)) {
      const ownerUid = text(record.sharedBy.uid)
      await deps.store.transact((store) => removeMember(store, deviceId, ownerUid, uid))
    } else if (record.members !== undefined || record.invited !== undefined) {
      await stopSharing(deps, uid, deviceId, false)
    }
  }
  const invitations = isPlainObject(user?.invitations) ? Object.keys(user.invitations) : []
  const email = await verifiedAddressOf(deps, uid)
  if (email) {
    const waiting = await deps.store.transact(async (store) => store.get(invitationsDoc(deps.digest(email))))
    if (isPlainObject(waiting?.invitations)) invitations.push(...Object.keys(waiting.invitations))
  }
  for (const deviceId of new Set(invitations)) {
    if (DEVICE_ID_PATTERN.test(deviceId)) await declineInvitation(deps, uid, { deviceId })
  }
}

/**
 * After a detector record left `uid`'s document by another way than the sharing flows (a plain write, the
 * document deleted), from the record as it was: an owner's share ends for everyone, a member leaves the
 * owner's lists. Changes nothing when the flows have already done it.
 */
export async function endSharingOfRemovedRecord(
  deps: SharingDeps,
  uid: string,
  deviceId: string,
  removed: unknown,
  options: { removedAlready: boolean } = { removedAlready: true },
) {
  const record = storedRecord(removed)
  if (!DEVICE_ID_PATTERN.test(deviceId) || !record) return
  const { removedAlready } = options
  if (isPlainObject(record.sharedBy)) {
    const ownerUid = text(record.sharedBy.uid)
    if (!ownerUid || ownerUid === uid) return
    await deps.store.transact(async (store) => {
      const member = await store.get(userPath(uid))
      // The copy is back: this clean-up comes after a later acceptance.
      if (removedAlready && isMemberCopy(recordIn(member, deviceId), ownerUid)) return
      await removeMember(store, deviceId, ownerUid, uid, member)
    })
  } else if (record.sharedBy === undefined && (record.members !== undefined || record.invited !== undefined)) {
    await stopSharing(deps, uid, deviceId, false, record, removedAlready)
  }
}

/** Before the operator frees a code: whoever shares it, its owner or one before, stops sharing it. */
export async function endSharingOfCode(deps: SharingDeps, deviceId: string) {
  const device = await deps.store.transact(async (store) => store.get(devicePath(deviceId)))
  const owners = new Set<string>()
  if (typeof device?.owner === "string") owners.add(device.owner)
  if (isPlainObject(device?.sharing) && typeof device.sharing.owner === "string") owners.add(device.sharing.owner)
  for (const uid of owners) await stopSharing(deps, uid, deviceId, false)
}
