// Cloud Functions (2nd gen) of the hosted backend, all in europe-west1.
import { initializeApp } from "firebase-admin/app"
import { getFirestore } from "firebase-admin/firestore"
import * as logger from "firebase-functions/logger"
import { defineBoolean, defineInt, defineSecret, defineString } from "firebase-functions/params"
import { onDocumentDeleted, onDocumentUpdated } from "firebase-functions/v2/firestore"
import { HttpsError, onCall, onRequest } from "firebase-functions/v2/https"
import type { CallableRequest, FunctionsErrorCode } from "firebase-functions/v2/https"
import { setGlobalOptions } from "firebase-functions/v2/options"
import { onSchedule } from "firebase-functions/v2/scheduler"
import * as v1 from "firebase-functions/v1"
import * as hosted from "./hosted"
import { BackendError } from "../../core/errors"
import type { HostedLog } from "../../core/hosted-log"
import { MAX_ACTIVATION_TIMEOUT_MS } from "../../core/hosted"
import { throttled } from "../../core/throttle"
import { callerAddress, firestoreThrottleDeps } from "./throttle"
import { fcmPushSender, recordingPushSender } from "./push"
import { handleRadioRequest } from "./radio"
import {
  droppedSharedRecords,
  endSharingOfAccount,
  endSharingOfRemovedRecord,
  sharingFunctions,
  type SharingFunction,
} from "../../core/sharing"
import type { DocumentData } from "../../core/model"
import { firestoreSharingDeps } from "./sharing"
import { followOwnerChanges, ownerChanges } from "../../core/sharing-mirror"
import { DEFAULT_STORE_LINKS, type AppLinks } from "../../core/invitation-mail"
import * as notices from "./notices"
import {
  forgetEmailConfirmations,
  requestEmailConfirmation as requestDetectorEmailConfirmation,
} from "../../core/email-confirmation"
import { firestoreStore } from "./firestore-store"
import { confirmationPage, firestoreEmailConfirmationDeps } from "./email-confirmation"

setGlobalOptions({ region: "europe-west1" })
initializeApp()

/** Shared with the radio network's operator; set with `firebase functions:secrets:set RADIO_SECRET`. */
const radioSecret = defineSecret("RADIO_SECRET")
/** How long an activation waits for the radio network's report (at most MAX_ACTIVATION_TIMEOUT_MS). */
const activationTimeoutMs = defineInt("ACTIVATION_TIMEOUT_MS", { default: 120_000 })
const mailCollection = defineString("MAIL_COLLECTION", { default: "mail" })
/** "fcm" sends real notifications; "record" (emulators only) writes them to PUSH_RECORD_COLLECTION. */
const pushTransport = defineString("PUSH_TRANSPORT", { default: "fcm" })
const pushRecordCollection = defineString("PUSH_RECORD_COLLECTION", { default: "pushRecords" })
/** How many people a detector may be shared with. */
const memberLimit = defineInt("SHARING_MEMBER_LIMIT", { default: 10 })
/** Where invitation mails send people to get the app; an empty store link is left out of the mail. */
const appWebUrl = defineString("APP_WEB_URL", { default: "" })
const appStoreUrl = defineString("APP_STORE_URL", { default: DEFAULT_STORE_LINKS.appStore })
const playStoreUrl = defineString("PLAY_STORE_URL", { default: DEFAULT_STORE_LINKS.playStore })
/** Callables refuse calls without a valid App Check token; off by default so the emulators keep working. */
const appCheck = defineBoolean("APP_CHECK", { default: false })
/**
 * Instances kept running (billed while idle, see the README) so that a call finds one warm: the radio
 * endpoint's, and the add-a-detector callables'. 0 lets them scale to zero and start cold.
 */
const radioMinInstances = defineInt("RADIO_MIN_INSTANCES", { default: 0 })
const onboardingMinInstances = defineInt("ONBOARDING_MIN_INSTANCES", { default: 0 })

// Loaded at first use: a cold start pays only for the Admin SDK parts its calls need.
const adminAuth = () => (require("firebase-admin/auth") as typeof import("firebase-admin/auth")).getAuth()
const adminMessaging = () =>
  (require("firebase-admin/messaging") as typeof import("firebase-admin/messaging")).getMessaging()
const lazyMessaging: Parameters<typeof fcmPushSender>[0] = {
  sendEachForMulticast: (message, dryRun) => adminMessaging().sendEachForMulticast(message, dryRun),
}

const log: HostedLog = { warn: (message, details) => logger.warn(message, details) }

function deps(): hosted.HostedDeps {
  const db = getFirestore()
  const recording = pushTransport.value() === "record" && process.env.FUNCTIONS_EMULATOR === "true"
  return {
    db,
    push: recording ? recordingPushSender(db, pushRecordCollection.value()) : fcmPushSender(lazyMessaging),
    accountEmail: async (uid) => {
      const user = await adminAuth().getUser(uid)
      return user.emailVerified ? (user.email ?? null) : null
    },
    mailCollection: mailCollection.value(),
    activationTimeoutMs: Math.min(activationTimeoutMs.value(), MAX_ACTIVATION_TIMEOUT_MS),
    log,
  }
}

/** One callable: counted against its caller's limits, its refusals as the app reads them. */
async function callable<T>(name: string, request: CallableRequest, run: () => Promise<T>): Promise<T> {
  try {
    const caller = { uid: request.auth?.uid ?? null, address: callerAddress(request.rawRequest) }
    return await throttled(firestoreThrottleDeps(getFirestore()), caller, name, run)
  } catch (error) {
    if (error instanceof BackendError) throw new HttpsError(error.code as FunctionsErrorCode, error.message)
    logger.error("Callable failed", { name, error: error instanceof Error ? error.message : String(error) })
    throw new HttpsError("internal", "Internal error.")
  }
}

const callableOptions = { enforceAppCheck: appCheck }

export const registerDevice = onCall({ ...callableOptions, minInstances: onboardingMinInstances }, (request) =>
  callable("registerDevice", request, () => hosted.registerDevice(deps(), request.auth?.uid, request.data)),
)

export const startDeviceActivation = onCall(
  { ...callableOptions, timeoutSeconds: 120, minInstances: onboardingMinInstances },
  (request) =>
    callable("startDeviceActivation", request, () =>
      hosted.startDeviceActivation(deps(), request.auth?.uid, request.data),
    ),
)

/**
 * Ends the attempts whose time ran out with no report and no later call: a scheduled function needs no
 * other API than Cloud Scheduler, which deploying it sets up (Cloud Tasks would need a queue per attempt).
 */
export const sweepExpiredActivations = onSchedule({ schedule: "every 1 minutes", timeoutSeconds: 120 }, async () => {
  const ended = await hosted.sweepExpiredActivations(getFirestore())
  if (ended.length > 0) logger.info("Expired activations ended", { count: ended.length })
})

export const detectorEvent = onRequest(
  { secrets: [radioSecret], minInstances: radioMinInstances },
  async (req, res) => {
    const response = await handleRadioRequest(
      { method: req.method, authorization: req.get("authorization"), body: req.body },
      radioSecret.value(),
      hosted.parseDetectorReport,
      (report) => hosted.recordDetectorReport(deps(), report),
    )
    res.status(response.status).json(response.body)
  },
)

/** Account deletion has no trigger of the second generation; this one is of the first. */
export const freeDevicesOfDeletedAccount = v1
  .region("europe-west1")
  .auth.user()
  .onDelete(async (user) => {
    await endSharingOfDeletedAccount(user)
    await hosted.freeDevicesOfDeletedAccount(getFirestore(), user.uid)
  })

/**
 * However the account went, no member keeps a copy naming it and no invitation of it waits. Its
 * Authentication record is gone already: its address comes from the deleted record.
 */
async function endSharingOfDeletedAccount(user: { uid: string; email?: string; emailVerified: boolean }) {
  const deps = firestoreSharingDeps(getFirestore(), adminAuth(), memberLimit.value())
  await endSharingOfAccount(
    {
      ...deps,
      accountEmail: async (uid) => (uid === user.uid ? (user.email ?? null) : deps.accountEmail(uid)),
      emailVerified: async (uid) => (uid === user.uid ? user.emailVerified : deps.emailVerified(uid)),
    },
    user.uid,
  )
}

/**
 * Rules cannot run code: a client dropping a shared record from its own document, or the document
 * itself, ends that sharing here, from the record as it was. These triggers' own writes to other
 * documents drop only member copies, whose clean-up then finds nothing left to write.
 */
async function endSharingOfDroppedRecords(uid: string, before?: DocumentData, after?: DocumentData) {
  const dropped = droppedSharedRecords(before, after)
  if (dropped.length === 0) return
  const deps = firestoreSharingDeps(getFirestore(), adminAuth(), memberLimit.value())
  for (const [deviceId, record] of dropped) {
    try {
      await endSharingOfRemovedRecord(deps, uid, deviceId, record)
    } catch (error) {
      logger.error("Ending the sharing of a removed record failed", {
        uid,
        deviceId,
        error: error instanceof Error ? error.message : String(error),
      })
    }
  }
}

/**
 * The owner's changes to a shared detector, whoever wrote them (the app, another client, a flow), reach
 * its members' copies and its invitations waiting. Writes that change nothing members see cost no read.
 */
async function followOwnerChangesOf(uid: string, before?: DocumentData, after?: DocumentData) {
  if (!ownerChanges(before, after)) return
  const deps = firestoreSharingDeps(getFirestore(), adminAuth(), memberLimit.value())
  await followOwnerChanges(deps, log, uid, before, after)
}

/** One trigger for both, so that a write to a user document costs one invocation. */
export const endSharingOfDroppedDevices = onDocumentUpdated("users/{uid}", async (event) => {
  const before = event.data?.before.data()
  const after = event.data?.after.data()
  await endSharingOfDroppedRecords(event.params.uid, before, after)
  await followOwnerChangesOf(event.params.uid, before, after)
})

export const endSharingOfDeletedUserDocument = onDocumentDeleted("users/{uid}", (event) =>
  endSharingOfDroppedRecords(event.params.uid, event.data?.data()),
)

/** By default the web app is the project's Hosting site. */
const appLinks = (): AppLinks => ({
  web: appWebUrl.value() || `https://${process.env.GCLOUD_PROJECT ?? ""}.web.app/`,
  appStore: appStoreUrl.value(),
  playStore: playStoreUrl.value(),
})

const sharingCallable = (name: SharingFunction) =>
  onCall(callableOptions, (request) =>
    callable(name, request, () => {
      const db = getFirestore()
      return sharingFunctions({
        ...firestoreSharingDeps(db, adminAuth(), memberLimit.value(), request.auth),
        invitationMail: hosted.invitationMailQueue(db, mailCollection.value(), appLinks()),
      })[name](request.auth?.uid, request.data)
    }),
  )

export const inviteToDevice = sharingCallable("inviteToDevice")
export const acceptInvitation = sharingCallable("acceptInvitation")
export const declineInvitation = sharingCallable("declineInvitation")
export const leaveDevice = sharingCallable("leaveDevice")
export const removeFromDevice = sharingCallable("removeFromDevice")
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

// ---- detector e-mail addresses, confirmed through a mailed link ----

/** Where `confirmDetectorEmail` answers, for the links; by default its cloudfunctions.net address. */
const emailConfirmationUrl = defineString("EMAIL_CONFIRMATION_URL", { default: "" })

function confirmationPageUrl(host: string | undefined): string {
  const project = process.env.GCLOUD_PROJECT ?? ""
  if (emailConfirmationUrl.value()) return emailConfirmationUrl.value()
  // The emulator serves every function under the same host as the callable that was called.
  if (process.env.FUNCTIONS_EMULATOR === "true" && host)
    return `http://${host}/${project}/europe-west1/confirmDetectorEmail`
  return `https://europe-west1-${project}.cloudfunctions.net/confirmDetectorEmail`
}

export const requestEmailConfirmation = onCall(callableOptions, (request) =>
  callable("requestEmailConfirmation", request, () =>
    requestDetectorEmailConfirmation(
      firestoreEmailConfirmationDeps(
        getFirestore(),
        adminAuth(),
        mailCollection.value(),
        confirmationPageUrl(request.rawRequest.get("host")),
      ),
      request.auth?.uid,
      request.data,
    ),
  ),
)

/** The addresses a deleted account's links were mailed to go with it (a trigger of its own, as above). */
export const forgetEmailConfirmationsOfDeletedAccount = v1
  .region("europe-west1")
  .auth.user()
  .onDelete(async (user) => {
    await forgetEmailConfirmations(firestoreStore(getFirestore()), user.uid)
  })

export const confirmDetectorEmail = onRequest(async (req, res) => {
  const page = await confirmationPage(getFirestore(), req.method, req.query as Record<string, unknown>)
  res.status(page.status).set("Cache-Control", "no-store").type("html").send(page.html)
})
