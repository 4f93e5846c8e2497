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
import { BackendError } from "./errors"
import type { DocumentData } from "./model"
import { DEVICE_ID_PATTERN, devicePath, userPath } from "./model"
import { callerAndCode } from "./callers"
import { refusals } from "./texts"
import { devicesOf, recordIn, storedRecord, withoutRecord, withRecord } from "./user-records"
import { isPlainObject } from "./values"
import { DEFAULT_NOTIFICATION_METHODS } from "./rules"
import { fitsBesideOwner, fitsLimit, LIMITS, SHARING_LIMITS } from "./limits"
import type { HostedStore, HostedTransaction } from "./store"
import { invitationMail, type InvitationMailDeps } from "./invitation-mail"
import {
  invitationFits,
  invitationOf,
  invitationsDoc,
  invitationsSentBy,
  invitedOf,
  isAddress,
  isMemberCopy,
  memberCopy,
  membersOf,
  normalizeAddress,
  notice,
  putOrDelete,
  putWaitingCount,
  text,
  waitingCountOf,
  withInvitationGone,
  withInvitationNotice,
  withMembers,
  withoutInvitation,
  withSharingLists,
  withWaitingCount,
  type Invitation,
  type StoredDeviceRecord,
} from "./sharing-documents"

type Doc = DocumentData
type SharingStore = HostedTransaction

export * from "./sharing-documents"

export type SharingDeps = {
  store: HostedStore
  /** The account's address as the authentication service knows it, or null. */
  accountEmail(uid: string): Promise<string | null>
  /** Whether the account has proved it holds that address; invitations reach only such accounts. */
  emailVerified(uid: string): Promise<boolean>
  /** The account holding this (normalised) address, or null. */
  uidOfEmail(email: string): Promise<string | null>
  /** A one-way digest of a text, made of [A-Za-z0-9_-] only (the key of an address's invitations). */
  digest(text: string): string
  /** How many people (members and invitations waiting) a detector may be shared with. */
  memberLimit: number
}

/** What the callable functions need besides: inviting mails the invited address. */
export type SharingCallDeps = SharingDeps & { invitationMail: InvitationMailDeps }

export const DEFAULT_MEMBER_LIMIT = 10

export const SHARING_FUNCTIONS = [
  "inviteToDevice",
  "acceptInvitation",
  "declineInvitation",
  "leaveDevice",
  "removeFromDevice",
  "stopSharingDevice",
  "claimInvitations",
  "endAccountSharing",
] as const
export type SharingFunction = (typeof SHARING_FUNCTIONS)[number]

export const SHARING_TEXTS = {
  notOwner: "Only the detector's owner can share it.",
  ownAddress: "You cannot invite yourself.",
  alreadyMember: "This person already shares this detector.",
  alreadyInvited: "This person has already been invited.",
  limit: "This detector is shared with as many people as it can be.",
  invalidEmail: "The email address is badly formatted.",
  noInvitation: "This invitation no longer exists.",
  noRecord: "This detector is not in your account.",
  notShared: "This person does not share this detector.",
  tooLong: "The nickname or the detector's name is too long to be shared.",
  inviteeFull: "This person cannot receive more invitations for now.",
  inviterFull: "You have as many invitations waiting as you can send.",
  ownerFull: "The owner's account cannot take another member for now.",
} as const

const fail = (code: string, message: string) => new BackendError(code, message)

/** The caller, the code and the address of a call that names a person. */
function callerCodeAndAddress(callerUid: string | null | undefined, payload: unknown) {
  const { uid, deviceId } = callerAndCode(callerUid, payload)
  const given = isPlainObject(payload) ? payload.email : undefined
  const email = typeof given === "string" ? normalizeAddress(given) : ""
  if (!isAddress(email)) throw fail("invalid-argument", SHARING_TEXTS.invalidEmail)
  return { uid, deviceId, email }
}

type Owned = { device: Doc; owner: Doc; record: StoredDeviceRecord }

/** The detector's documents, refused unless `uid` owns it. */
async function owned(store: SharingStore, uid: string, deviceId: string): Promise<Owned> {
  const device = await store.get(devicePath(deviceId))
  if (!device || device.owner !== uid) throw fail("permission-denied", SHARING_TEXTS.notOwner)
  const owner = await store.get(userPath(uid))
  const record = recordIn(owner, deviceId)
  if (!owner || !record || record.sharedBy !== undefined) throw fail("permission-denied", SHARING_TEXTS.notOwner)
  return { device, owner, record }
}

async function addressOf(deps: SharingDeps, uid: string): Promise<string | null> {
  const email = await deps.accountEmail(uid)
  return email ? normalizeAddress(email) : null
}

/** The address invitations are read for: anyone may register an address, only its holder verifies it. */
async function verifiedAddressOf(deps: SharingDeps, uid: string): Promise<string | null> {
  const email = await addressOf(deps, uid)
  return email && (await deps.emailVerified(uid)) ? email : null
}

// ---- the flows, one per callable function ----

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

/** The callable functions, by name, for a backend to register. */
export const sharingFunctions = (
  deps: SharingCallDeps,
): Record<SharingFunction, (uid: string | null | undefined, payload: unknown) => Promise<unknown>> => ({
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
