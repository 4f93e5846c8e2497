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
import type { DocumentData, StoredDevice, StoredHistoryEvent } from "./model"
import { DEVICE_ID_PATTERN } from "./model"
import { DEFAULT_NOTIFICATION_METHODS, HISTORY_LIMIT, historyOverflow } from "./rules"
import { noteHistoryChange } from "./history-budget"
import { fitsBesideOwner, fitsLimit, LIMITS, SHARING_LIMITS } from "./limits"
import type { HostedStore, HostedTransaction } from "./store"
import { invitationMail, type InvitationMailDeps } from "./invitation-mail"

type Doc = DocumentData
type SharingStore = HostedTransaction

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

/** What the owner's record and the member's copy hold of each other. */
export type Member = { email: string; nickname: string }
export type Invitation = { ownerUid: string; ownerNickname: string; deviceName: string }
/** An invitation as the invited person's home shows it. */
export type InvitationNotice = { ownerNickname: string; deviceName: string }
export type SharedBy = { uid: string; nickname: string }

/** Fields of the owner's record that a member's copy mirrors; the member never writes them. */
export const MIRRORED_FIELDS = ["activated", "name", "address", "notificationReasons", "lowBattery", "history"] as const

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
  noUserDocument: "The account has no user document.",
  noRecord: "This detector is not in your account.",
  notShared: "This person does not share this detector.",
  signedOut: "The function must be called while authenticated.",
  invalidDevice: "The detector code must be 20 letters, digits or underscores.",
  tooLong: "The nickname or the detector's name is too long to be shared.",
  inviteeFull: "This person cannot receive more invitations for now.",
  inviterFull: "You have as many invitations waiting as you can send.",
  ownerFull: "The owner's account cannot take another member for now.",
} as const

const fail = (code: string, message: string) => new BackendError(code, message)

const isMap = (value: unknown): value is Doc => typeof value === "object" && value !== null && !Array.isArray(value)
const text = (value: unknown) => (typeof value === "string" ? value : "")

const EMAIL = /^[^\s@/]+@[^\s@/]+\.[^\s@/]+$/
export const normalizeAddress = (email: string) => email.trim().toLowerCase()
export const isAddress = (email: string) => email.length <= 254 && EMAIL.test(email)

const userDoc = (uid: string) => `users/${uid}`
const deviceDoc = (code: string) => `devices/${code}`
export const invitationsDoc = (key: string) => `invitations/${key}`

type Payload = { uid: string; deviceId: string; email?: string }

function payloadOf(callerUid: string | null | undefined, payload: unknown, needsEmail = false): Payload {
  if (!callerUid) throw fail("unauthenticated", SHARING_TEXTS.signedOut)
  const body = isMap(payload) ? payload : {}
  const deviceId = body.deviceId
  if (typeof deviceId !== "string" || !DEVICE_ID_PATTERN.test(deviceId))
    throw fail("invalid-argument", SHARING_TEXTS.invalidDevice)
  if (!needsEmail) return { uid: callerUid, deviceId }
  const email = typeof body.email === "string" ? normalizeAddress(body.email) : ""
  if (!isAddress(email)) throw fail("invalid-argument", SHARING_TEXTS.invalidEmail)
  return { uid: callerUid, deviceId, email }
}

/** The members of a detector while `owner` owns it (none once it has changed hands). */
export function membersOf(device: Doc | undefined, owner: string): Record<string, Member> {
  const sharing = device?.sharing
  if (!isMap(sharing) || sharing.owner !== owner || !isMap(sharing.members)) return {}
  return sharing.members as Record<string, Member>
}

const recordOf = (user: Doc | undefined, deviceId: string): StoredDeviceRecord | undefined => {
  const devices = user?.devices
  return isMap(devices) && isMap(devices[deviceId]) ? (devices[deviceId] as StoredDeviceRecord) : undefined
}

/** A detector record with the fields sharing adds. */
export type StoredDeviceRecord = StoredDevice & {
  members?: Record<string, Member>
  invited?: string[]
  sharedBy?: SharedBy
}

/** The user document with one detector record replaced (or removed, with undefined). */
function withRecord(user: Doc, deviceId: string, record: StoredDeviceRecord | undefined): Doc {
  const devices = { ...(isMap(user.devices) ? user.devices : {}) }
  if (record === undefined) delete devices[deviceId]
  else devices[deviceId] = record
  return { ...user, devices }
}

export function withInvitationNotice(user: Doc, deviceId: string, notice: InvitationNotice | undefined): Doc {
  const invitations = { ...(isMap(user.invitations) ? user.invitations : {}) }
  if (notice === undefined) delete invitations[deviceId]
  else invitations[deviceId] = notice
  const next: Doc = { ...user, invitations }
  if (Object.keys(invitations).length === 0) delete next.invitations
  return next
}

/**
 * The user document with how many invitations wait for its address while it is unverified (none: the
 * field goes). Its home shows that much live; from whom and for which detector only once verified.
 */
function withWaitingCount(user: Doc, count: number): Doc {
  const next: Doc = { ...user }
  if (count > 0) next.invitationsWaiting = count
  else delete next.invitationsWaiting
  return next
}

const waitingCountOf = (invitations: Doc | undefined) =>
  isMap(invitations?.invitations) ? Object.keys(invitations.invitations).length : 0

/** Writes the count when it changed; undefined documents and verified accounts are left alone. */
function putWaitingCount(store: SharingStore, uid: string, user: Doc | undefined, count: number) {
  if (!user || (user.invitationsWaiting ?? 0) === count) return
  store.set(userDoc(uid), withWaitingCount(user, count))
}

/**
 * The invited person's document once an invitation to `deviceId` went: its notice goes, and a count
 * shown while unverified follows what is left (`remaining`). The same object when nothing changes.
 */
function withInvitationGone(invitee: Doc, deviceId: string, remaining: Doc | undefined): Doc {
  let next = invitee
  if (isMap(invitee.invitations) && invitee.invitations[deviceId] !== undefined)
    next = withInvitationNotice(next, deviceId, undefined)
  const count = waitingCountOf(remaining)
  if (invitee.invitationsWaiting !== undefined && invitee.invitationsWaiting !== count)
    next = withWaitingCount(next, count)
  return next
}

/** The owner's record with the sharing lists changed; empty lists leave the record. */
function withSharingLists(
  record: StoredDeviceRecord,
  members: Record<string, Member>,
  invited: string[],
): StoredDeviceRecord {
  const next: StoredDeviceRecord = { ...record, members, invited }
  if (Object.keys(members).length === 0) delete next.members
  if (invited.length === 0) delete next.invited
  return next
}

export const invitedOf = (record: StoredDeviceRecord | undefined) =>
  Array.isArray(record?.invited) ? record.invited.filter((email): email is string => typeof email === "string") : []

/** A member's copy: the owner's mirrored fields over the member's own choices. */
export function memberCopy(
  owner: StoredDeviceRecord,
  previous: StoredDeviceRecord | undefined,
  sharedBy: SharedBy,
): StoredDeviceRecord {
  const copy: StoredDeviceRecord = {}
  for (const [field, value] of Object.entries(previous ?? {})) {
    if (!(MIRRORED_FIELDS as readonly string[]).includes(field)) (copy as Doc)[field] = value
  }
  if (previous === undefined && owner.emoji !== undefined) copy.emoji = owner.emoji
  for (const field of MIRRORED_FIELDS) {
    if (owner[field] !== undefined) (copy as Doc)[field] = owner[field]
  }
  copy.sharedBy = sharedBy
  return copy
}

export const isMemberCopy = (record: StoredDeviceRecord | undefined, owner: string): record is StoredDeviceRecord =>
  record !== undefined && isMap(record.sharedBy) && record.sharedBy.uid === owner

type Owned = { device: Doc; owner: Doc; record: StoredDeviceRecord }

/** The detector's documents, refused unless `uid` owns it. */
async function owned(store: SharingStore, uid: string, deviceId: string): Promise<Owned> {
  const device = await store.get(deviceDoc(deviceId))
  if (!device || device.owner !== uid) throw fail("permission-denied", SHARING_TEXTS.notOwner)
  const owner = await store.get(userDoc(uid))
  const record = recordOf(owner, deviceId)
  if (!owner || !record || record.sharedBy !== undefined) throw fail("permission-denied", SHARING_TEXTS.notOwner)
  return { device, owner, record }
}

function withMembers(device: Doc, owner: string, members: Record<string, Member>): Doc {
  if (Object.keys(members).length === 0) {
    const next = { ...device }
    delete next.sharing
    return next
  }
  return { ...device, sharing: { owner, members } }
}

function withoutInvitation(invitations: Doc, deviceId: string): Doc | undefined {
  const entries = { ...(isMap(invitations.invitations) ? invitations.invitations : {}) }
  delete entries[deviceId]
  return Object.keys(entries).length === 0 ? undefined : { ...invitations, invitations: entries }
}

function putOrDelete(store: SharingStore, path: string, data: Doc | undefined) {
  if (data === undefined) store.delete(path)
  else store.set(path, data)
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
  const { uid, deviceId, email } = payloadOf(callerUid, payload, true) as Required<Payload>
  const inviterAddress = await addressOf(deps, uid)
  if (inviterAddress === email) throw fail("failed-precondition", SHARING_TEXTS.ownAddress)
  const inviteeUid = await deps.uidOfEmail(email)
  if (inviteeUid === uid) throw fail("failed-precondition", SHARING_TEXTS.ownAddress)
  const inviteeVerified = inviteeUid !== null && (await deps.emailVerified(inviteeUid))
  const key = deps.digest(email)
  await deps.store.transact(async (store) => {
    const { device, owner, record } = await owned(store, uid, deviceId)
    const waiting = (await store.get(invitationsDoc(key))) ?? { email, invitations: {} }
    const invitee = inviteeUid ? await store.get(userDoc(inviteeUid)) : undefined
    const members = membersOf(device, uid)
    if ((inviteeUid !== null && members[inviteeUid]) || Object.values(members).some((m) => m.email === email))
      throw fail("already-exists", SHARING_TEXTS.alreadyMember)
    const invited = invitedOf(record)
    const entries = isMap(waiting.invitations) ? waiting.invitations : {}
    const pending = entries[deviceId]
    if (invited.includes(email) || (isMap(pending) && pending.ownerUid === uid))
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
    store.set(userDoc(uid), withRecord(owner, deviceId, withSharingLists(record, members, [...invited, email])))
    if (inviteeUid && noticed) store.set(userDoc(inviteeUid), noticed)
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
    if (isMap(device.sharing) && device.sharing.owner !== uid)
      store.set(deviceDoc(deviceId), withMembers(device, uid, {}))
  })
  return { deviceId }
}

export const invitationFits = (invitation: { ownerNickname?: unknown; deviceName?: unknown }) =>
  fitsLimit(text(invitation.ownerNickname), LIMITS.nickname) &&
  fitsLimit(text(invitation.deviceName), LIMITS.deviceName)

/** Invitations waiting that this owner sent, over all their detectors. */
function invitationsSentBy(owner: Doc): number {
  const devices = isMap(owner.devices) ? owner.devices : {}
  let count = 0
  for (const record of Object.values(devices))
    if (isMap(record)) count += invitedOf(record as StoredDeviceRecord).length
  return count
}

export const notice = (invitation: Invitation): InvitationNotice => ({
  ownerNickname: invitation.ownerNickname,
  deviceName: invitation.deviceName,
})

export async function acceptInvitation(deps: SharingDeps, callerUid: string | null | undefined, payload: unknown) {
  const { uid, deviceId } = payloadOf(callerUid, payload)
  const email = await verifiedAddressOf(deps, uid)
  if (!email) throw fail("not-found", SHARING_TEXTS.noInvitation)
  const key = deps.digest(email)
  const accepted = await deps.store.transact(async (store) => {
    const waiting = await store.get(invitationsDoc(key))
    const entry = isMap(waiting?.invitations) ? waiting.invitations[deviceId] : undefined
    const member = await store.get(userDoc(uid))
    if (!member) throw fail("failed-precondition", SHARING_TEXTS.noUserDocument)
    if (!waiting || !isMap(entry) || typeof entry.ownerUid !== "string") {
      if (isMap(member.invitations) && member.invitations[deviceId] !== undefined)
        store.set(userDoc(uid), withInvitationNotice(member, deviceId, undefined))
      return false
    }
    const ownerUid = entry.ownerUid
    const device = await store.get(deviceDoc(deviceId))
    const owner = ownerUid === uid ? undefined : await store.get(userDoc(ownerUid))
    const record = recordOf(owner, deviceId)
    const forget = () => {
      putOrDelete(store, invitationsDoc(key), withoutInvitation(waiting, deviceId))
      if (isMap(member.invitations) && member.invitations[deviceId] !== undefined)
        store.set(userDoc(uid), withInvitationNotice(member, deviceId, undefined))
    }
    const ownRecord = recordOf(member, deviceId)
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
    store.set(deviceDoc(deviceId), withMembers(device, ownerUid, members))
    store.set(userDoc(ownerUid), ownerNext)
    const copy = memberCopy(record, ownRecord, { uid: ownerUid, nickname: text(owner.nickname) })
    // A new member is told as a new owner is: by push, until they choose otherwise.
    if (ownRecord === undefined && copy.notificationMethods === undefined)
      copy.notificationMethods = [...DEFAULT_NOTIFICATION_METHODS]
    const accepted = withInvitationNotice(withRecord(member, deviceId, copy), deviceId, undefined)
    store.set(userDoc(uid), accepted.invitationsWaiting === undefined ? accepted : withWaitingCount(accepted, 0))
    return true
  })
  if (!accepted) throw fail("not-found", SHARING_TEXTS.noInvitation)
  return { deviceId }
}

export async function declineInvitation(deps: SharingDeps, callerUid: string | null | undefined, payload: unknown) {
  const { uid, deviceId } = payloadOf(callerUid, payload)
  // Without a verified address only the account's own notice goes: the invitations stay for the holder.
  const email = await verifiedAddressOf(deps, uid)
  await deps.store.transact(async (store) => {
    const waiting = email ? await store.get(invitationsDoc(deps.digest(email))) : undefined
    const entry = isMap(waiting?.invitations) ? waiting.invitations[deviceId] : undefined
    const member = await store.get(userDoc(uid))
    const ownerUid = isMap(entry) && typeof entry.ownerUid === "string" ? entry.ownerUid : null
    const owner = ownerUid && ownerUid !== uid ? await store.get(userDoc(ownerUid)) : undefined
    const record = recordOf(owner, deviceId)
    if (waiting && entry !== undefined && email)
      putOrDelete(store, invitationsDoc(deps.digest(email)), withoutInvitation(waiting, deviceId))
    if (member && isMap(member.invitations) && member.invitations[deviceId] !== undefined)
      store.set(userDoc(uid), withInvitationNotice(member, deviceId, undefined))
    if (owner && ownerUid && record && email && invitedOf(record).includes(email)) {
      const invited = invitedOf(record).filter((address) => address !== email)
      store.set(userDoc(ownerUid), withRecord(owner, deviceId, withSharingLists(record, record.members ?? {}, invited)))
    }
  })
  return { deviceId }
}

/** A member gives the detector up: their copy goes, and they leave the owner's list. */
export async function leaveDevice(deps: SharingDeps, callerUid: string | null | undefined, payload: unknown) {
  const { uid, deviceId } = payloadOf(callerUid, payload)
  await deps.store.transact(async (store) => {
    const member = await store.get(userDoc(uid))
    const copy = recordOf(member, deviceId)
    if (!member || !copy || !isMap(copy.sharedBy)) throw fail("not-found", SHARING_TEXTS.noRecord)
    const ownerUid = text(copy.sharedBy.uid)
    await removeMember(store, deviceId, ownerUid, uid, member)
  })
  return { deviceId }
}

/** Takes `uid` out of the detector's members and drops its copy; reads everything first. */
async function removeMember(store: SharingStore, deviceId: string, ownerUid: string, uid: string, member?: Doc) {
  const memberDoc = member ?? (await store.get(userDoc(uid)))
  const device = await store.get(deviceDoc(deviceId))
  const owner = ownerUid ? await store.get(userDoc(ownerUid)) : undefined
  const record = recordOf(owner, deviceId)
  const members = { ...membersOf(device, ownerUid) }
  const wasMember = members[uid] !== undefined
  delete members[uid]
  if (memberDoc && isMemberCopy(recordOf(memberDoc, deviceId), ownerUid))
    store.set(userDoc(uid), withRecord(memberDoc, deviceId, undefined))
  if (device && wasMember) store.set(deviceDoc(deviceId), withMembers(device, ownerUid, members))
  if (owner && record && record.members?.[uid] !== undefined)
    store.set(userDoc(ownerUid), withRecord(owner, deviceId, withSharingLists(record, members, invitedOf(record))))
}

/** The owner takes someone off the detector: a member (by their address) or an invitation waiting. */
export async function removeFromDevice(deps: SharingDeps, callerUid: string | null | undefined, payload: unknown) {
  const { uid, deviceId, email } = payloadOf(callerUid, payload, true) as Required<Payload>
  const inviteeUid = await deps.uidOfEmail(email)
  const key = deps.digest(email)
  await deps.store.transact(async (store) => {
    const { device, owner, record } = await owned(store, uid, deviceId)
    const members = { ...membersOf(device, uid) }
    const memberUid = Object.keys(members).find((id) => members[id].email === email)
    const invited = invitedOf(record)
    if (memberUid) {
      const member = await store.get(userDoc(memberUid))
      delete members[memberUid]
      if (member && isMemberCopy(recordOf(member, deviceId), uid))
        store.set(userDoc(memberUid), withRecord(member, deviceId, undefined))
      store.set(deviceDoc(deviceId), withMembers(device, uid, members))
      store.set(userDoc(uid), withRecord(owner, deviceId, withSharingLists(record, members, invited)))
      return
    }
    if (!invited.includes(email)) throw fail("not-found", SHARING_TEXTS.notShared)
    const waiting = await store.get(invitationsDoc(key))
    const invitee = inviteeUid ? await store.get(userDoc(inviteeUid)) : undefined
    const entry = isMap(waiting?.invitations) ? waiting.invitations[deviceId] : undefined
    const remaining = waiting && isMap(entry) && entry.ownerUid === uid ? withoutInvitation(waiting, deviceId) : waiting
    if (remaining !== waiting) putOrDelete(store, invitationsDoc(key), remaining)
    const inviteeNext = invitee && withInvitationGone(invitee, deviceId, remaining)
    if (inviteeUid && inviteeNext && inviteeNext !== invitee) store.set(userDoc(inviteeUid), inviteeNext)
    store.set(
      userDoc(uid),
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
  const { uid, deviceId } = payloadOf(callerUid, payload)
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
  const owner0 = removed ? undefined : await deps.store.transact(async (store) => store.get(userDoc(uid)))
  const invitees = invitedOf(removed ?? recordOf(owner0, deviceId))
  const inviteeUids = new Map<string, string | null>()
  for (const email of invitees) inviteeUids.set(email, await deps.uidOfEmail(email))
  await deps.store.transact(async (store) => {
    const device = await store.get(deviceDoc(deviceId))
    if (mustOwn && device?.owner !== uid) throw fail("permission-denied", SHARING_TEXTS.notOwner)
    const owner = await store.get(userDoc(uid))
    const record = recordOf(owner, deviceId)
    if (unlessBack && record && record.sharedBy === undefined && (record.members ?? record.invited) !== undefined)
      return
    if (!removed && record?.sharedBy !== undefined) throw fail("permission-denied", SHARING_TEXTS.notOwner)
    const members = membersOf(device, uid)
    const memberDocs = new Map<string, Doc | undefined>()
    for (const memberUid of Object.keys(members)) memberDocs.set(memberUid, await store.get(userDoc(memberUid)))
    const waiting = new Map<string, Doc | undefined>()
    const inviteeDocs = new Map<string, Doc | undefined>()
    for (const email of removed ? invitees : invitedOf(record)) {
      const invitations = await store.get(invitationsDoc(deps.digest(email)))
      waiting.set(email, invitations)
      const entry = isMap(invitations?.invitations) ? invitations.invitations[deviceId] : undefined
      // Another owner's invitation to the same code keeps its notice.
      if (isMap(entry) && entry.ownerUid !== uid) continue
      const inviteeUid = inviteeUids.get(email)
      if (inviteeUid) inviteeDocs.set(inviteeUid, await store.get(userDoc(inviteeUid)))
    }
    for (const [memberUid, member] of memberDocs) {
      if (member && isMemberCopy(recordOf(member, deviceId), uid))
        store.set(userDoc(memberUid), withRecord(member, deviceId, undefined))
    }
    const remainingOf = new Map<string, Doc | undefined>()
    for (const [email, invitations] of waiting) {
      const entry = isMap(invitations?.invitations) ? invitations.invitations[deviceId] : undefined
      const remaining =
        invitations && isMap(entry) && entry.ownerUid === uid ? withoutInvitation(invitations, deviceId) : invitations
      if (remaining !== invitations) putOrDelete(store, invitationsDoc(deps.digest(email)), remaining)
      const inviteeUid = inviteeUids.get(email)
      if (inviteeUid) remainingOf.set(inviteeUid, remaining)
    }
    for (const [inviteeUid, invitee] of inviteeDocs) {
      const next = invitee && withInvitationGone(invitee, deviceId, remainingOf.get(inviteeUid))
      if (next && next !== invitee) store.set(userDoc(inviteeUid), next)
    }
    if (device && isMap(device.sharing) && device.sharing.owner === uid)
      store.set(deviceDoc(deviceId), withMembers(device, uid, {}))
    if (
      owner &&
      record &&
      record.sharedBy === undefined &&
      (record.members !== undefined || record.invited !== undefined)
    )
      store.set(userDoc(uid), withRecord(owner, deviceId, withSharingLists(record, {}, [])))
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
  if (!callerUid) throw fail("unauthenticated", SHARING_TEXTS.signedOut)
  const uid = callerUid
  const email = await addressOf(deps, uid)
  if (!email) return { invitations: 0, verified: false }
  if (!(await deps.emailVerified(uid))) {
    return deps.store.transact(async (store) => {
      const waiting = await store.get(invitationsDoc(deps.digest(email)))
      const count = waitingCountOf(waiting)
      putWaitingCount(store, uid, await store.get(userDoc(uid)), count)
      return { invitations: count, verified: false }
    })
  }
  return deps.store.transact(async (store) => {
    const waiting = await store.get(invitationsDoc(deps.digest(email)))
    const user = await store.get(userDoc(uid))
    const entries = isMap(waiting?.invitations) ? waiting.invitations : {}
    if (!user) return { invitations: 0, verified: true }
    // Verified: the invitations themselves show now, in place of their count.
    let next = user.invitationsWaiting === undefined ? user : withWaitingCount(user, 0)
    for (const [deviceId, entry] of Object.entries(entries)) {
      if (!isMap(entry) || typeof entry.ownerUid !== "string" || entry.ownerUid === uid || recordOf(user, deviceId))
        continue
      // Invitations stored before the limits, or past the room others may fill, are not shown.
      const noticed = withInvitationNotice(next, deviceId, notice(entry as Invitation))
      if (invitationFits(entry) && fitsBesideOwner(noticed)) next = noticed
    }
    if (next !== user) store.set(userDoc(uid), next)
    return { invitations: Object.keys(entries).length, verified: true }
  })
}

/**
 * Before an account goes: the detectors it owns stop being shared, those shared with it lose it, and
 * invitations waiting for its address go.
 */
export async function endSharingOfAccount(deps: SharingDeps, uid: string) {
  const user = await deps.store.transact(async (store) => store.get(userDoc(uid)))
  const devices = isMap(user?.devices) ? user.devices : {}
  for (const [deviceId, value] of Object.entries(devices)) {
    const record = isMap(value) ? (value as StoredDeviceRecord) : undefined
    if (!record || !DEVICE_ID_PATTERN.test(deviceId)) continue
    if (isMap(record.sharedBy)) {
      const ownerUid = text(record.sharedBy.uid)
      await deps.store.transact((store) => removeMember(store, deviceId, ownerUid, uid))
    } else if (record.members !== undefined || record.invited !== undefined) {
      await stopSharing(deps, uid, deviceId, false)
    }
  }
  const invitations = isMap(user?.invitations) ? Object.keys(user.invitations) : []
  const email = await verifiedAddressOf(deps, uid)
  if (email) {
    const waiting = await deps.store.transact(async (store) => store.get(invitationsDoc(deps.digest(email))))
    if (isMap(waiting?.invitations)) invitations.push(...Object.keys(waiting.invitations))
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
  if (!DEVICE_ID_PATTERN.test(deviceId) || !isMap(removed)) return
  const record = removed as StoredDeviceRecord
  const { removedAlready } = options
  if (isMap(record.sharedBy)) {
    const ownerUid = text(record.sharedBy.uid)
    if (!ownerUid || ownerUid === uid) return
    await deps.store.transact(async (store) => {
      const member = await store.get(userDoc(uid))
      // The copy is back: this clean-up comes after a later acceptance.
      if (removedAlready && isMemberCopy(recordOf(member, deviceId), ownerUid)) return
      await removeMember(store, deviceId, ownerUid, uid, member)
    })
  } else if (record.sharedBy === undefined && (record.members !== undefined || record.invited !== undefined)) {
    await stopSharing(deps, uid, deviceId, false, record, removedAlready)
  }
}

/** Before the operator frees a code: whoever shares it, its owner or one before, stops sharing it. */
export async function endSharingOfCode(deps: SharingDeps, deviceId: string) {
  const device = await deps.store.transact(async (store) => store.get(deviceDoc(deviceId)))
  const owners = new Set<string>()
  if (typeof device?.owner === "string") owners.add(device.owner)
  if (isMap(device?.sharing) && typeof device.sharing.owner === "string") owners.add(device.sharing.owner)
  for (const uid of owners) await stopSharing(deps, uid, deviceId, false)
}

const SHARING_FIELDS = ["sharedBy", "members", "invited"] as const

/**
 * The records that shared something and that `before` holds and `after` no longer does. Asks nothing of
 * the store: most writes to a user document drop no record.
 */
export function droppedSharedRecords(before: Doc | undefined, after: Doc | undefined): Array<[string, Doc]> {
  const was = isMap(before?.devices) ? before.devices : {}
  const kept = isMap(after?.devices) ? after.devices : {}
  const dropped: Array<[string, Doc]> = []
  for (const [id, record] of Object.entries(was)) {
    if (Object.prototype.hasOwnProperty.call(kept, id) || !isMap(record)) continue
    if (SHARING_FIELDS.some((field) => record[field] !== undefined)) dropped.push([id, record])
  }
  return dropped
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
    if (!uid) throw fail("unauthenticated", SHARING_TEXTS.signedOut)
    await endSharingOfAccount(deps, uid)
    return {}
  },
})

// ---- a detector's report, fanned out ----

/** The members whose copy gets the owner's events. */
export const memberUids = (device: Doc | undefined, owner: string) => Object.keys(membersOf(device, owner))

/**
 * A member's document with the owner's new event (same id) in their copy, trimmed to the history bound;
 * null when the member has no copy of this owner's detector any more.
 */
export function withMirroredEvent(
  member: Doc | undefined,
  deviceId: string,
  owner: string,
  eventId: string,
  event: StoredHistoryEvent,
): { user: Doc; record: StoredDeviceRecord } | null {
  const copy = recordOf(member, deviceId)
  if (!member || !isMemberCopy(copy, owner)) return null
  const previous: Record<string, StoredHistoryEvent> = isMap(copy.history) ? copy.history : {}
  const history: Record<string, StoredHistoryEvent> = Object.assign({}, previous)
  history[eventId] = event
  const overflow = historyOverflow(history, HISTORY_LIMIT)
  for (const id of overflow) delete history[id]
  noteHistoryChange(previous, history, [eventId], overflow)
  const record: StoredDeviceRecord = { ...copy, history, ...(event.type === "low-battery" ? { lowBattery: true } : {}) }
  return { user: withRecord(member, deviceId, record), record }
}

/** A member's document with the owner's battery flag mirrored; null when nothing changes. */
export function withMirroredBattery(member: Doc | undefined, deviceId: string, owner: string, lowBattery: boolean) {
  const copy = recordOf(member, deviceId)
  if (!member || !isMemberCopy(copy, owner) || copy.lowBattery === lowBattery) return null
  return withRecord(member, deviceId, { ...copy, lowBattery })
}
