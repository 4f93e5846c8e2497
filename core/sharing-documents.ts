// What sharing keeps in the documents, read and built here, written through the caller's transaction:
// the owner's lists, the members' copies, invitations and their notices. The flows (`sharing.ts`), the owner's changes followed
// (`sharing-mirror.ts`) and the reports' fan-out (`detector-reports.ts`) build on these.
import type { DocumentData, StoredDevice, StoredHistoryEvent } from "./model"
import { userPath } from "./model"
import { HISTORY_LIMIT, historyOverflow } from "./rules"
import { noteHistoryChange } from "./history-budget"
import { fitsLimit, LIMITS } from "./limits"
import type { HostedTransaction } from "./store"
import { recordIn, storedRecord, withRecord } from "./user-records"
import { isPlainObject } from "./values"

type Doc = DocumentData

/** What the owner's record and the member's copy hold of each other. */
export type Member = { email: string; nickname: string }
export type Invitation = { ownerUid: string; ownerNickname: string; deviceName: string }
/** An invitation as the invited person's home shows it. */
export type InvitationNotice = { ownerNickname: string; deviceName: string }
export type SharedBy = { uid: string; nickname: string }

/** Fields of the owner's record that a member's copy mirrors; the member never writes them. */
export const MIRRORED_FIELDS = ["activated", "name", "address", "notificationReasons", "lowBattery", "history"] as const

export const text = (value: unknown) => (typeof value === "string" ? value : "")

const EMAIL = /^[^\s@/]+@[^\s@/]+\.[^\s@/]+$/
export const normalizeAddress = (email: string) => email.trim().toLowerCase()
export const isAddress = (email: string) => email.length <= 254 && EMAIL.test(email)

export const invitationsDoc = (key: string) => `invitations/${key}`

/** The members of a detector while `owner` owns it (none once it has changed hands). */
export function membersOf(device: Doc | undefined, owner: string): Record<string, Member> {
  const sharing = device?.sharing
  if (!isPlainObject(sharing) || sharing.owner !== owner || !isPlainObject(sharing.members)) return {}
  const members: Record<string, Member> = {}
  for (const [uid, member] of Object.entries(sharing.members)) {
    if (isPlainObject(member)) members[uid] = { email: text(member.email), nickname: text(member.nickname) }
  }
  return members
}

/** A waiting invitation as stored, or null when the entry is none (another kind of value, no owner). */
export function invitationOf(entry: unknown): Invitation | null {
  if (!isPlainObject(entry) || typeof entry.ownerUid !== "string") return null
  return { ownerUid: entry.ownerUid, ownerNickname: text(entry.ownerNickname), deviceName: text(entry.deviceName) }
}

/** A detector record, with the fields sharing adds (`members`, `invited`, `sharedBy`). */
export type StoredDeviceRecord = StoredDevice

export function withInvitationNotice(user: Doc, deviceId: string, notice: InvitationNotice | undefined): Doc {
  const invitations = { ...(isPlainObject(user.invitations) ? user.invitations : {}) }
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
export function withWaitingCount(user: Doc, count: number): Doc {
  const next: Doc = { ...user }
  if (count > 0) next.invitationsWaiting = count
  else delete next.invitationsWaiting
  return next
}

export const waitingCountOf = (invitations: Doc | undefined) =>
  isPlainObject(invitations?.invitations) ? Object.keys(invitations.invitations).length : 0

/** Writes the count when it changed; undefined documents and verified accounts are left alone. */
export function putWaitingCount(store: HostedTransaction, uid: string, user: Doc | undefined, count: number) {
  if (!user || (user.invitationsWaiting ?? 0) === count) return
  store.set(userPath(uid), withWaitingCount(user, count))
}

/**
 * The invited person's document once an invitation to `deviceId` went: its notice goes, and a count
 * shown while unverified follows what is left (`remaining`). The same object when nothing changes.
 */
export function withInvitationGone(invitee: Doc, deviceId: string, remaining: Doc | undefined): Doc {
  let next = invitee
  if (isPlainObject(invitee.invitations) && invitee.invitations[deviceId] !== undefined)
    next = withInvitationNotice(next, deviceId, undefined)
  const count = waitingCountOf(remaining)
  if (invitee.invitationsWaiting !== undefined && invitee.invitationsWaiting !== count)
    next = withWaitingCount(next, count)
  return next
}

/** The owner's record with the sharing lists changed; empty lists leave the record. */
export function withSharingLists(
  record: StoredDeviceRecord,
  members: Record<string, Member>,
  invited: string[],
): StoredDeviceRecord {
  const next: StoredDeviceRecord = { ...record, members, invited }
  if (Object.keys(members).length === 0) delete next.members
  if (invited.length === 0) delete next.invited
  return next
}

export const invitedOf = (record: { invited?: unknown } | undefined) =>
  Array.isArray(record?.invited) ? record.invited.filter((email): email is string => typeof email === "string") : []

/** A member's copy: the owner's mirrored fields over the member's own choices. */
export function memberCopy(
  owner: StoredDeviceRecord,
  previous: StoredDeviceRecord | undefined,
  sharedBy: SharedBy,
): StoredDeviceRecord {
  const mirrored = new Set<string>(MIRRORED_FIELDS)
  const copy: Doc = {}
  for (const [field, value] of Object.entries(previous ?? {})) {
    if (!mirrored.has(field)) copy[field] = value
  }
  if (previous === undefined && owner.emoji !== undefined) copy.emoji = owner.emoji
  for (const field of MIRRORED_FIELDS) {
    if (owner[field] !== undefined) copy[field] = owner[field]
  }
  return { ...storedRecord(copy), sharedBy }
}

export const isMemberCopy = (record: StoredDeviceRecord | undefined, owner: string): record is StoredDeviceRecord =>
  record !== undefined && isPlainObject(record.sharedBy) && record.sharedBy.uid === owner

export function withMembers(device: Doc, owner: string, members: Record<string, Member>): Doc {
  if (Object.keys(members).length === 0) {
    const next = { ...device }
    delete next.sharing
    return next
  }
  return { ...device, sharing: { owner, members } }
}

export function withoutInvitation(invitations: Doc, deviceId: string): Doc | undefined {
  const entries = { ...(isPlainObject(invitations.invitations) ? invitations.invitations : {}) }
  delete entries[deviceId]
  return Object.keys(entries).length === 0 ? undefined : { ...invitations, invitations: entries }
}

export function putOrDelete(store: HostedTransaction, path: string, data: Doc | undefined) {
  if (data === undefined) store.delete(path)
  else store.set(path, data)
}

export const invitationFits = (invitation: { ownerNickname?: unknown; deviceName?: unknown }) =>
  fitsLimit(text(invitation.ownerNickname), LIMITS.nickname) &&
  fitsLimit(text(invitation.deviceName), LIMITS.deviceName)

/** Invitations waiting that this owner sent, over all their detectors. */
export function invitationsSentBy(owner: Doc): number {
  const devices = isPlainObject(owner.devices) ? owner.devices : {}
  let count = 0
  for (const record of Object.values(devices)) if (isPlainObject(record)) count += invitedOf(record).length
  return count
}

export const notice = (invitation: Invitation): InvitationNotice => ({
  ownerNickname: invitation.ownerNickname,
  deviceName: invitation.deviceName,
})

const SHARING_FIELDS = ["sharedBy", "members", "invited"] as const

/**
 * The records that shared something and that `before` holds and `after` no longer does. Asks nothing of
 * the store: most writes to a user document drop no record.
 */
export function droppedSharedRecords(before: Doc | undefined, after: Doc | undefined): Array<[string, Doc]> {
  const was = isPlainObject(before?.devices) ? before.devices : {}
  const kept = isPlainObject(after?.devices) ? after.devices : {}
  const dropped: Array<[string, Doc]> = []
  for (const [id, record] of Object.entries(was)) {
    if (Object.prototype.hasOwnProperty.call(kept, id) || !isPlainObject(record)) continue
    if (SHARING_FIELDS.some((field) => record[field] !== undefined)) dropped.push([id, record])
  }
  return dropped
}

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
  const copy = recordIn(member, deviceId)
  if (!member || !isMemberCopy(copy, owner)) return null
  const previous: Record<string, StoredHistoryEvent> = isPlainObject(copy.history) ? copy.history : {}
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
  const copy = recordIn(member, deviceId)
  if (!member || !isMemberCopy(copy, owner) || copy.lowBattery === lowBattery) return null
  return withRecord(member, deviceId, { ...copy, lowBattery })
}
