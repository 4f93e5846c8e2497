import { historiesBytes } from "./history-budget"
import type { DocumentData } from "./model"

// How large each field a client (or another account, through a flow) may write can grow. Lengths count
// UTF-16 code units, as JavaScript's `length`, a text field's `maxLength` and the Firestore rules' string
// `size()` all do, so the app, the local rules and firestore.rules agree on the same text.
// firestore.rules spells these numbers out (its language has no imports): the access table, run against
// both backends with texts just under and just over each limit, keeps them in step.

export const LIMITS = {
  /** A person's name as others see it in invitations and shared detectors. */
  nickname: 60,
  /** A detector's name: a notification's title. */
  deviceName: 60,
  /** A postal address on one or two lines. */
  deviceAddress: 200,
  /** An e-mail address: the longest path SMTP carries (RFC 5321). */
  email: 254,
  /** A language tag (BCP 47's recommended buffer). */
  language: 35,
  /** An emoji's name, as the app's list spells them. */
  emoji: 32,
  /** One push token: FCM's are about 160 characters; room for the longer web ones. */
  pushToken: 4096,
  /** Push tokens kept per account: one per phone or browser signed in; the oldest go first. */
  pushTokens: 10,
  /** Push tokens one write may add (the rules check the added ones one by one). */
  pushTokensAdded: 3,
  /** The notification methods a detector lists ("push", "emails"). */
  notificationMethods: 2,
  /** Detector records one write may change (deleted ones aside): the app changes one at a time, and the
   * rules find that one by halving the list of codes, which leaves no room in their budget for a second. */
  devicesChanged: 1,
} as const

export type LimitName = keyof typeof LIMITS

/** Whether a text fits a limit. */
export const fitsLimit = (value: string, limit: number) => value.length <= limit

/**
 * What others may put into one account's document: waiting invitations are bounded per invited person
 * and per inviter, and a write someone else causes must leave the document's part beside its histories
 * under `othersDocumentBytes`. That is half of the 256 KiB the histories' budget leaves of the 1 MiB a
 * document may hold, so the owner's own small updates always still fit.
 */
export const SHARING_LIMITS = {
  /** Invitations an account (or an address with no account yet) may hold at once. */
  invitationsPerInvitee: 20,
  /** Invitations one inviter may have waiting, over all their detectors. */
  invitationsPerInviter: 50,
  /** JSON characters, as the local engine counts a document's size. */
  othersDocumentBytes: 128 * 1024,
} as const

/** Whether a document someone else is about to write into stays within what others may fill. */
export const fitsBesideOwner = (next: DocumentData): boolean =>
  JSON.stringify(next).length - historiesBytes(next) <= SHARING_LIMITS.othersDocumentBytes
