// Cloud Functions (2nd gen) of the hosted backend, all in europe-west1.
import { initializeApp } from "firebase-admin/app"
import { getAuth } from "firebase-admin/auth"
import { getFirestore } from "firebase-admin/firestore"
import { getMessaging } from "firebase-admin/messaging"
import { defineInt, defineSecret, defineString } from "firebase-functions/params"
import { onDocumentUpdated } from "firebase-functions/v2/firestore"
import { HttpsError, onCall, onRequest } from "firebase-functions/v2/https"
import type { FunctionsErrorCode } from "firebase-functions/v2/https"
import { setGlobalOptions } from "firebase-functions/v2/options"
import * as v1 from "firebase-functions/v1"
import * as hosted from "./hosted"
import { BackendError } from "../../core/errors"
import { fcmPushSender, recordingPushSender } from "./push"
import { handleRadioRequest } from "./radio"
import { sharingFunctions, type SharingFunction } from "../../core/sharing"
import { firestoreSharingDeps } from "./sharing"
import { onSchedule } from "firebase-functions/v2/scheduler"
import * as notices from "./notices"

setGlobalOptions({ region: "europe-west1" })
initializeApp()

/** Shared with the radio network's operator; set with `firebase functions:secrets:set RADIO_SECRET`. */
const radioSecret = defineSecret("RADIO_SECRET")
/** How long an activation waits for the radio network's report; the time-limit trigger waits that long. */
const activationTimeoutMs = defineInt("ACTIVATION_TIMEOUT_MS", { default: 120_000 })
const mailCollection = defineString("MAIL_COLLECTION", { default: "mail" })
/** "fcm" sends real notifications; "record" (emulators only) writes them to PUSH_RECORD_COLLECTION. */
const pushTransport = defineString("PUSH_TRANSPORT", { default: "fcm" })
const pushRecordCollection = defineString("PUSH_RECORD_COLLECTION", { default: "pushRecords" })
/** How many people a detector may be shared with. */
const memberLimit = defineInt("SHARING_MEMBER_LIMIT", { default: 10 })

function deps(): hosted.HostedDeps {
  const db = getFirestore()
  const recording = pushTransport.value() === "record" && process.env.FUNCTIONS_EMULATOR === "true"
  return {
    db,
    push: recording ? recordingPushSender(db, pushRecordCollection.value()) : fcmPushSender(getMessaging()),
    accountEmail: async (uid) => (await getAuth().getUser(uid)).email ?? null,
    mailCollection: mailCollection.value(),
    activationTimeoutMs: Math.min(activationTimeoutMs.value(), MAX_ACTIVATION_TIMEOUT_MS),
  }
}

async function callable<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (error) {
    if (error instanceof BackendError) throw new HttpsError(error.code as FunctionsErrorCode, error.message)
    console.error(error)
    throw new HttpsError("internal", "Internal error.")
  }
}

export const registerDevice = onCall((request) =>
  callable(() => hosted.registerDevice(deps(), request.auth?.uid, request.data)),
)

export const startDeviceActivation = onCall({ timeoutSeconds: 120 }, (request) =>
  callable(() => hosted.startDeviceActivation(deps(), request.auth?.uid, request.data)),
)

/** Longest time limit the trigger below can wait, within its own limit of 540 s. */
const MAX_ACTIVATION_TIMEOUT_MS = 520_000

/**
 * Each attempt's time limit, in its own invocation: when a detector starts waiting for its report, this
 * waits the limit, then fails that attempt if no report came.
 */
export const activationTimeLimit = onDocumentUpdated(
  { document: "devices/{deviceId}", timeoutSeconds: 540 },
  async (event) => {
    const after = event.data?.after
    const attempt = after?.get("attempt")
    if (after?.get("state") !== "activating" || typeof attempt !== "string") return
    if (event.data?.before.get("attempt") === attempt) return
    await hosted.activationTimeLimit(deps(), event.params.deviceId, attempt)
  },
)

export const detectorEvent = onRequest({ secrets: [radioSecret] }, async (req, res) => {
  const response = await handleRadioRequest(
    { method: req.method, authorization: req.get("authorization"), body: req.body },
    radioSecret.value(),
    hosted.parseDetectorReport,
    (report) => hosted.recordDetectorReport(deps(), report),
  )
  res.status(response.status).json(response.body)
})

/** Account deletion has no trigger of the second generation; this one is of the first. */
export const freeDevicesOfDeletedAccount = v1
  .region("europe-west1")
  .auth.user()
  .onDelete(async (user) => {
    await hosted.freeDevicesOfDeletedAccount(getFirestore(), user.uid)
  })
const sharingCallable = (name: SharingFunction) =>
  onCall((request) =>
    callable(() =>
      sharingFunctions(firestoreSharingDeps(getFirestore(), getAuth(), memberLimit.value(), request.auth))[name](
        request.auth?.uid,
        request.data,
      ),
    ),
  )

export const inviteToDevice = sharingCallable("inviteToDevice")
export const acceptInvitation = sharingCallable("acceptInvitation")
export const declineInvitation = sharingCallable("declineInvitation")
export const leaveDevice = sharingCallable("leaveDevice")
export const removeFromDevice = sharingCallable("removeFromDevice")
export const syncSharedDevice = sharingCallable("syncSharedDevice")
export const stopSharingDevice = sharingCallable("stopSharingDevice")
export const claimInvitations = sharingCallable("claimInvitations")
export const endAccountSharing = sharingCallable("endAccountSharing")

// ---- reminders and quiet hours ----
// Every five minutes: reminders count in hours and quiet hours end to the minute, so a few minutes late is
// unnoticed, while each round costs one indexed query when nothing is due. No invocation waits.
export const noticeSweep = onSchedule({ schedule: "every 5 minutes", timeZone: "UTC" }, async () => {
  await notices.sweepDueNotices(deps(), Date.now())
})

export const noticeSweepAt = onRequest({ secrets: [radioSecret] }, async (req, res) => {
  const response = await notices.handleSweepAt(
    { method: req.method, authorization: req.get("authorization"), body: req.body },
    radioSecret.value(),
    process.env.FUNCTIONS_EMULATOR === "true",
    (at) => notices.sweepDueNotices(deps(), at),
  )
  res.status(response.status).json(response.body)
})
