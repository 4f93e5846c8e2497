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
import * as hosted from "./hosted"
import { BackendError } from "../../core/errors"
import { fcmPushSender, recordingPushSender } from "./push"
import { handleRadioRequest } from "./radio"
import { sharingFunctions, type SharingFunction } from "../../core/sharing"
import { firestoreSharingDeps } from "./sharing"

setGlobalOptions({ region: "europe-west1" })
initializeApp()

/** Shared with the radio network's operator; set with `firebase functions:secrets:set RADIO_SECRET`. */
const radioSecret = defineSecret("RADIO_SECRET")
const activationDelayMs = defineInt("ACTIVATION_DELAY_MS", { default: 3000 })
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
    activationDelayMs: activationDelayMs.value(),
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

/** The radio network's answer to an activation, simulated: it comes after the delay, in its own invocation. */
export const answerActivation = onDocumentUpdated(
  { document: "devices/{deviceId}", timeoutSeconds: 120 },
  async (event) => {
    const before = event.data?.before.get("state")
    const after = event.data?.after.get("state")
    if (after !== "activating" || before === "activating") return
    await hosted.answerActivation(deps(), event.params.deviceId)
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

const sharingDeps = () => firestoreSharingDeps(getFirestore(), getAuth(), memberLimit.value())

const sharingCallable = (name: SharingFunction) =>
  onCall((request) => callable(() => sharingFunctions(sharingDeps())[name](request.auth?.uid, request.data)))

export const inviteToDevice = sharingCallable("inviteToDevice")
export const acceptInvitation = sharingCallable("acceptInvitation")
export const declineInvitation = sharingCallable("declineInvitation")
export const leaveDevice = sharingCallable("leaveDevice")
export const removeFromDevice = sharingCallable("removeFromDevice")
export const syncSharedDevice = sharingCallable("syncSharedDevice")
export const stopSharingDevice = sharingCallable("stopSharingDevice")
export const claimInvitations = sharingCallable("claimInvitations")
export const endAccountSharing = sharingCallable("endAccountSharing")
