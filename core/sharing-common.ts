// What the sharing flows share: their dependencies, their refusals, and the checks of who calls and owns.
import { BackendError } from "./errors"
import type { DocumentData } from "./model"
import { devicePath, userPath } from "./model"
import { callerAndCode } from "./callers"
import { recordIn } from "./user-records"
import { isPlainObject } from "./values"
import type { HostedStore, HostedTransaction } from "./store"
import type { SharingCallableName } from "./callables"
import type { InvitationMailDeps } from "./invitation-mail"
import { isAddress, normalizeAddress, type StoredDeviceRecord } from "./sharing-documents"

export type Doc = DocumentData
export type SharingStore = HostedTransaction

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

export type SharingFunction = SharingCallableName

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

export const fail = (code: string, message: string) => new BackendError(code, message)

/** The caller, the code and the address of a call that names a person. */
export function callerCodeAndAddress(callerUid: string | null | undefined, payload: unknown) {
  const { uid, deviceId } = callerAndCode(callerUid, payload)
  const given = isPlainObject(payload) ? payload.email : undefined
  const email = typeof given === "string" ? normalizeAddress(given) : ""
  if (!isAddress(email)) throw fail("invalid-argument", SHARING_TEXTS.invalidEmail)
  return { uid, deviceId, email }
}

export type Owned = { device: Doc; owner: Doc; record: StoredDeviceRecord }

/** The detector's documents, refused unless `uid` owns it. */
export async function owned(store: SharingStore, uid: string, deviceId: string): Promise<Owned> {
  const device = await store.get(devicePath(deviceId))
  if (!device || device.owner !== uid) throw fail("permission-denied", SHARING_TEXTS.notOwner)
  const owner = await store.get(userPath(uid))
  const record = recordIn(owner, deviceId)
  if (!owner || !record || record.sharedBy !== undefined) throw fail("permission-denied", SHARING_TEXTS.notOwner)
  return { device, owner, record }
}

export async function addressOf(deps: SharingDeps, uid: string): Promise<string | null> {
  const email = await deps.accountEmail(uid)
  return email ? normalizeAddress(email) : null
}

/** The address invitations are read for: anyone may register an address, only its holder verifies it. */
export async function verifiedAddressOf(deps: SharingDeps, uid: string): Promise<string | null> {
  const email = await addressOf(deps, uid)
  return email && (await deps.emailVerified(uid)) ? email : null
}
