// The owner's changes to a shared detector reach the members' copies and the invitations waiting, whoever
// wrote them (the app, another client, the backend itself): both backends run this after every write to
// a user document. Written so that it cannot feed itself: it writes only members' copies and invitation
// notices, which are no owner's shared record, and writes nothing when a copy already follows.
//
// History follows by removal only: events reach members' copies through the detector's reports, each in
// a member's transaction of its own (`detector-reports.ts`), which must still find the event missing to
// notify that member. Here a copy only loses the events its owner's record no longer has.
import type { DocumentData } from "./model"
import { devicePath, userPath } from "./model"
import { sameValue } from "./document-delta"
import type { HostedLog } from "./hosted-log"
import { fitsBesideOwner } from "./limits"
import {
  invitationFits,
  invitationsDoc,
  invitedOf,
  isMemberCopy,
  membersOf,
  notice,
  withInvitationNotice,
  type Invitation,
  type SharedBy,
  type StoredDeviceRecord,
} from "./sharing-documents"
import type { SharingDeps } from "./sharing"
import { devicesOf, recordIn, storedRecord, withRecord } from "./user-records"
import { isPlainObject } from "./values"

/** The owner's fields a copy takes as they are; the history follows apart. */
const FOLLOWED_FIELDS = ["activated", "name", "address", "notificationReasons", "lowBattery"] as const

/** What of an owner's write the members and invitations have to follow. */
export type OwnerChange = { deviceIds: string[]; nickname: boolean }

const ownedShared = (record: unknown): record is StoredDeviceRecord =>
  isPlainObject(record) &&
  record.sharedBy === undefined &&
  (record.members !== undefined || record.invited !== undefined)

const historyIds = (record: StoredDeviceRecord | undefined) =>
  isPlainObject(record?.history) ? Object.keys(record.history) : []

/**
 * Which shared records of the owner's document a write changed in a way members see, and whether the
 * owner's nickname changed; null when nothing needs following. Reads nothing: most writes to a user
 * document (tokens, settings, a report's new event, a member's copy) are told apart here for free.
 */
export function ownerChanges(before: DocumentData | undefined, after: DocumentData | undefined): OwnerChange | null {
  if (!after) return null
  const was = devicesOf(before)
  const deviceIds: string[] = []
  let shares = false
  for (const [deviceId, record] of Object.entries(devicesOf(after))) {
    if (!ownedShared(record)) continue
    shares = true
    const previous = storedRecord(was[deviceId])
    if (!previous) continue
    const kept = new Set(historyIds(record))
    if (
      FOLLOWED_FIELDS.some((field) => !sameValue(previous[field], record[field])) ||
      historyIds(previous).some((id) => !kept.has(id))
    )
      deviceIds.push(deviceId)
  }
  const nickname = shares && before !== undefined && !sameValue(before.nickname, after.nickname)
  return deviceIds.length > 0 || nickname ? { deviceIds, nickname } : null
}

/** A member's copy following its owner's record; the member's own choices stay. */
export function followedCopy(
  owner: StoredDeviceRecord,
  copy: StoredDeviceRecord,
  sharedBy: SharedBy,
): StoredDeviceRecord {
  const next: Record<string, unknown> = { ...copy }
  for (const field of FOLLOWED_FIELDS) {
    if (owner[field] === undefined) delete next[field]
    else next[field] = owner[field]
  }
  const kept = new Set(historyIds(owner))
  const history = isPlainObject(copy.history)
    ? Object.fromEntries(Object.entries(copy.history).filter(([id]) => kept.has(id)))
    : {}
  if (Object.keys(history).length === 0) delete next.history
  else next.history = history
  next.sharedBy = sharedBy
  return { ...storedRecord(next), sharedBy }
}

const text = (value: unknown) => (typeof value === "string" ? value : "")

/** One shared detector of `uid`: its members' copies and its invitations waiting follow the owner's record. */
async function followDevice(deps: SharingDeps, log: HostedLog, uid: string, deviceId: string): Promise<void> {
  // The invited people's accounts are looked up first: a transaction may run its body again.
  const current = await deps.store.transact((tx) => tx.get(userPath(uid)))
  const invitees = new Map<string, string | null>()
  for (const email of invitedOf(recordIn(current, deviceId))) invitees.set(email, await deps.uidOfEmail(email))
  const skipped = await deps.store.transact(async (tx) => {
    const device = await tx.get(devicePath(deviceId))
    const owner = await tx.get(userPath(uid))
    const record: StoredDeviceRecord | undefined = recordIn(owner, deviceId)
    if (!owner || !record || record.sharedBy !== undefined || device?.owner !== uid) return []
    const sharedBy: SharedBy = { uid, nickname: text(owner.nickname) }
    const members = new Map<string, DocumentData | undefined>()
    for (const memberUid of Object.keys(membersOf(device, uid)))
      members.set(memberUid, await tx.get(userPath(memberUid)))
    const waiting = new Map<string, DocumentData | undefined>()
    const inviteeDocs = new Map<string, DocumentData | undefined>()
    for (const email of invitedOf(record)) {
      waiting.set(email, await tx.get(invitationsDoc(deps.digest(email))))
      const inviteeUid = invitees.get(email)
      if (inviteeUid) inviteeDocs.set(inviteeUid, await tx.get(userPath(inviteeUid)))
    }
    const full: string[] = []
    for (const [memberUid, member] of members) {
      const copy: StoredDeviceRecord | undefined = recordIn(member, deviceId)
      if (!member || !isMemberCopy(copy, uid)) continue
      const next = followedCopy(record, copy, sharedBy)
      if (sameValue(copy, next)) continue
      const written = withRecord(member, deviceId, next)
      // A member's document with no room left keeps its copy as it was: the owner's change stands.
      if (fitsBesideOwner(written)) tx.set(userPath(memberUid), written)
      else full.push(memberUid)
    }
    const invitation: Invitation = { ownerUid: uid, ownerNickname: sharedBy.nickname, deviceName: text(record.name) }
    // Names past the limits stay out of others' documents, as when inviting.
    if (!invitationFits(invitation)) return full
    for (const [email, entries] of waiting) {
      const entry = isPlainObject(entries?.invitations) ? entries.invitations[deviceId] : undefined
      if (!entries || !isPlainObject(entry) || entry.ownerUid !== uid || sameValue(entry, invitation)) continue
      tx.set(invitationsDoc(deps.digest(email)), {
        ...entries,
        invitations: { ...(isPlainObject(entries.invitations) ? entries.invitations : {}), [deviceId]: invitation },
      })
      const inviteeUid = invitees.get(email)
      const invitee = inviteeUid ? inviteeDocs.get(inviteeUid) : undefined
      if (inviteeUid && invitee && isPlainObject(invitee.invitations) && invitee.invitations[deviceId] !== undefined) {
        const noticed = withInvitationNotice(invitee, deviceId, notice(invitation))
        if (fitsBesideOwner(noticed)) tx.set(userPath(inviteeUid), noticed)
      }
    }
    return full
  })
  for (const memberUid of skipped)
    log.warn("Member copy skipped", { deviceId, uid: memberUid, reason: "The member's document is full" })
}

/**
 * After a write to `uid`'s document (`before` and `after` as the write left it): the members and
 * invitations of each shared detector it changed follow, and all of them when the nickname changed.
 * Each detector in a transaction of its own, reading the documents as they are now.
 */
export async function followOwnerChanges(
  deps: SharingDeps,
  log: HostedLog,
  uid: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
): Promise<number> {
  const change = ownerChanges(before, after)
  if (!change) return 0
  const deviceIds = change.nickname
    ? Object.entries(devicesOf(after))
        .filter(([, record]) => ownedShared(record))
        .map(([deviceId]) => deviceId)
    : change.deviceIds
  for (const deviceId of deviceIds) {
    try {
      await followDevice(deps, log, uid, deviceId)
    } catch (error) {
      log.warn("Following the owner's change failed", {
        uid,
        deviceId,
        reason: error instanceof Error ? error.message : String(error),
      })
    }
  }
  return deviceIds.length
}
