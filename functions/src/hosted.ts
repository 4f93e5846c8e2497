// The hosted backend on Firestore: the core's flows with Firestore's store, FCM and the mail collection.
import type { Firestore } from "firebase-admin/firestore"
import * as flows from "../../core/hosted"
import type { HostedLog } from "../../core/hosted-log"
import type { DetectorEmail } from "../../core/detector-reports"
import type { AppLinks, InvitationMailDeps } from "../../core/invitation-mail"
import type { HostedTransaction } from "../../core/store"
import { firestoreStore } from "./firestore-store"
import type { PushSender } from "./push"

export type HostedDeps = {
  db: Firestore
  push: PushSender
  /** The account's e-mail address once verified, or null. */
  accountEmail(uid: string): Promise<string | null>
  /** Where e-mails are queued for the mail extension. */
  mailCollection: string
  /** How long an activation waits for the radio network's report. */
  activationTimeoutMs: number
  log: HostedLog
}

/** How long a queued mail document (it holds an address) is kept before Firestore's TTL policy deletes it. */
export const MAIL_RETENTION_MS = 30 * 24 * 60 * 60 * 1000

/** Queues a detector's e-mail for the mail extension, inside the flow's transaction. */
export const mailQueue =
  (deps: HostedDeps) =>
  (tx: HostedTransaction, email: DetectorEmail): void =>
    tx.set(`${deps.mailCollection}/${deps.db.collection(deps.mailCollection).doc().id}`, {
      to: email.to,
      message: { subject: email.subject, text: email.text },
      deviceId: email.deviceId,
      type: email.type,
      // The field of the collection's TTL policy: the address goes once the mail is long sent.
      expiresAt: new Date(Date.now() + MAIL_RETENTION_MS),
    })

/** Queues an invitation's mail for the mail extension, inside the invitation's transaction. */
export const invitationMailQueue = (db: Firestore, mailCollection: string, links: AppLinks): InvitationMailDeps => ({
  links,
  queueMail: (tx, mail) =>
    tx.set(`${mailCollection}/${db.collection(mailCollection).doc().id}`, {
      to: mail.to,
      message: { subject: mail.subject, text: mail.text, html: mail.html },
      kind: "invitation",
      expiresAt: new Date(Date.now() + MAIL_RETENTION_MS),
    }),
})

export const registerDevice = (deps: HostedDeps, callerUid: string | undefined, payload: unknown) =>
  flows.registerDevice(firestoreStore(deps.db), callerUid, payload)

/** Answers once the activation has started; the radio's report, a later call or the sweep ends it. */
export const startDeviceActivation = (deps: HostedDeps, callerUid: string | undefined, payload: unknown) =>
  flows.startDeviceActivation(
    { store: firestoreStore(deps.db), timeoutMs: deps.activationTimeoutMs },
    callerUid,
    payload,
  )

/**
 * The sweep of attempts whose end has passed. A range on one field needs no composite index; the state is
 * checked inside each detector's transaction.
 */
export async function sweepExpiredActivations(db: Firestore, nowMs = Date.now()): Promise<string[]> {
  const due = await db.collection("devices").where("attemptExpiresAt", "<=", nowMs).limit(500).get()
  return flows.expireDueActivations(
    firestoreStore(db),
    due.docs.map((doc) => doc.id),
  )
}

export const parseDetectorReport = flows.parseDetectorReport

/** One report of a detector: its history and battery flag, then its notifications. */
export const recordDetectorReport = (deps: HostedDeps, report: flows.DetectorReport) =>
  flows.recordDetectorReport(
    {
      store: firestoreStore(deps.db),
      accountEmail: deps.accountEmail,
      queueEmail: mailQueue(deps),
      push: deps.push,
      log: deps.log,
    },
    report,
  )

/** An account is gone: the detectors it still owned can be registered again. */
export async function freeDevicesOfDeletedAccount(db: Firestore, uid: string): Promise<string[]> {
  const owned = await db.collection("devices").where("owner", "==", uid).get()
  return flows.freeDevicesOfAccount(
    firestoreStore(db),
    uid,
    owned.docs.map((doc) => doc.id),
  )
}
