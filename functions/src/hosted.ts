// The hosted backend on Firestore: the core's flows with Firestore's store, FCM and the mail collection.
import type { Firestore } from "firebase-admin/firestore"
import * as flows from "../../core/hosted"
import { firestoreStore } from "./firestore-store"
import type { PushSender } from "./push"

export type HostedDeps = {
  db: Firestore
  push: PushSender
  /** The account's e-mail address, or null. */
  accountEmail(uid: string): Promise<string | null>
  /** Where e-mails are queued for the mail extension. */
  mailCollection: string
  activationDelayMs: number
  wait?(ms: number): Promise<void>
}

const sleep = (ms: number) => (ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve())

export const registerDevice = (deps: HostedDeps, callerUid: string | undefined, payload: unknown) =>
  flows.registerDevice(firestoreStore(deps.db), callerUid, payload)

/** Answers once the activation has started; `answerActivation` (a trigger on `devices/`) ends it. */
export const startDeviceActivation = (deps: HostedDeps, callerUid: string | undefined, payload: unknown) =>
  flows.startDeviceActivation(
    { store: firestoreStore(deps.db), activationDelayMs: deps.activationDelayMs, wait: deps.wait ?? sleep },
    callerUid,
    payload,
  )

/** Stands in for the radio network's answer, after the activation delay. */
export async function answerActivation(deps: HostedDeps, deviceId: string) {
  await (deps.wait ?? sleep)(deps.activationDelayMs)
  return flows.simulatedActivationAnswer(firestoreStore(deps.db), deviceId)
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
