// The hosted backend on Firestore: the core's flows with Firestore's store, FCM and the mail collection.
import type { Firestore } from "firebase-admin/firestore"
import * as flows from "../../core/hosted"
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
  wait?(ms: number): Promise<void>
}

const sleep = (ms: number) => (ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve())

export const registerDevice = (deps: HostedDeps, callerUid: string | undefined, payload: unknown) =>
  flows.registerDevice(firestoreStore(deps.db), callerUid, payload)

/** Answers once the activation has started; the radio network's report (`detectorEvent`) ends it. */
export const startDeviceActivation = (deps: HostedDeps, callerUid: string | undefined, payload: unknown) =>
  flows.startDeviceActivation({ store: firestoreStore(deps.db) }, callerUid, payload)

/** The time limit of one attempt: with no report by then, that attempt has failed. */
export async function activationTimeLimit(deps: HostedDeps, deviceId: string, attempt: string) {
  await (deps.wait ?? sleep)(deps.activationTimeoutMs)
  return flows.expireActivation(firestoreStore(deps.db), deviceId, attempt)
}

export const parseDetectorReport = flows.parseDetectorReport

/** One report of a detector: its history and battery flag, then its notifications. */
export const recordDetectorReport = (deps: HostedDeps, report: flows.DetectorReport) =>
  flows.recordDetectorReport(
    {
      store: firestoreStore(deps.db),
      accountEmail: deps.accountEmail,
      queueEmail: (tx, email) =>
        tx.set(`${deps.mailCollection}/${deps.db.collection(deps.mailCollection).doc().id}`, {
          to: email.to,
          message: { subject: email.subject, text: email.text },
          deviceId: email.deviceId,
          type: email.type,
        }),
      push: deps.push,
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
