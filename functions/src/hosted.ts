// The hosted backend on Firestore: the two callable functions and the detectors' events. The decisions
// (codes, notification plan, history bound) come from the module the local backend uses too.
import { FieldPath, FieldValue, Timestamp } from "firebase-admin/firestore"
import type { Firestore } from "firebase-admin/firestore"
import {
  DEFAULT_NOTIFICATION_REASONS,
  deviceIdFromPayload,
  HISTORY_LIMIT,
  historyOverflow,
  INVALID_DEVICE_ID_MESSAGE,
  isDetectorEventType,
  notificationPlan,
  notificationText,
  type DetectorEventType,
} from "../../backend/hosted/rules"
import { DEVICE_ID_PATTERN, devicePath, userPath } from "../../app/services/model"
import type { StoredDevice, StoredHistoryEvent } from "../../app/services/model"
import { HostedError } from "./hosted-error"
import type { PushSender } from "./push"
import { memberUids, withMirroredBattery, withMirroredEvent } from "../../backend/hosted/sharing"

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

/** `devices/<code>` as the backend keeps it. */
type DeviceRecord = { owner?: string; state?: string; failActivation?: boolean }

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value)

const sleep = (ms: number) => (ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve())

function validPayload(uid: string | undefined, payload: unknown): { uid: string; deviceId: string } {
  if (!uid) throw new HostedError("unauthenticated", "The function must be called while authenticated.")
  const deviceId = deviceIdFromPayload(payload)
  if (deviceId === null) throw new HostedError("invalid-argument", INVALID_DEVICE_ID_MESSAGE)
  return { uid, deviceId }
}

const newId = (db: Firestore) => db.collection("devices").doc().id

export async function registerDevice(deps: HostedDeps, callerUid: string | undefined, payload: unknown) {
  const { uid, deviceId } = validPayload(callerUid, payload)
  const { db } = deps
  await db.runTransaction(async (tx) => {
    const deviceRef = db.doc(devicePath(deviceId))
    const userRef = db.doc(userPath(uid))
    const [deviceSnap, userSnap] = await Promise.all([tx.get(deviceRef), tx.get(userRef)])
    if (!deviceSnap.exists) throw new HostedError("not-found", "This detector code is unknown.")
    const record = deviceSnap.data() as DeviceRecord
    if (record.owner !== undefined && record.owner !== uid) {
      throw new HostedError("already-exists", "This detector is already registered to another account.")
    }
    if (!userSnap.exists) throw new HostedError("failed-precondition", "The account has no user document.")
    const devices = userSnap.get("devices")
    const present = isMap(devices) && isMap(devices[deviceId])
    // Registering again is harmless: the record stays as it is.
    if (record.owner === uid && present) return
    tx.set(deviceRef, { owner: uid, state: "registered" }, { merge: true })
    tx.update(
      userRef,
      new FieldPath("devices", deviceId, "notificationReasons"),
      [...DEFAULT_NOTIFICATION_REASONS],
      new FieldPath("devices", deviceId, "history"),
      { [newId(db)]: { type: "qrcode", timestamp: Timestamp.now() } },
    )
  })
  return { deviceId }
}

export async function startDeviceActivation(deps: HostedDeps, callerUid: string | undefined, payload: unknown) {
  const { uid, deviceId } = validPayload(callerUid, payload)
  const { db } = deps
  const wait = deps.wait ?? sleep
  const deviceRef = db.doc(devicePath(deviceId))
  const userRef = db.doc(userPath(uid))
  const snap = await deviceRef.get()
  if (!snap.exists) throw new HostedError("not-found", "This detector code is unknown.")
  const record = snap.data() as DeviceRecord
  if (record.owner !== uid)
    throw new HostedError("permission-denied", "This detector is not registered to your account.")
  if (record.failActivation) {
    await wait(deps.activationDelayMs)
    throw new HostedError("deadline-exceeded", "The detector did not answer during its activation.")
  }
  if (
    record.state === "activated" &&
    (await userRef.get()).get(new FieldPath("devices", deviceId, "activated")) === true
  ) {
    return { deviceId }
  }
  await deviceRef.update({ state: "activating" })
  // The radio round trip: the call returns once the detector has answered. Each snapshot before then may
  // call again, so completing twice must not add a second welcome event.
  await wait(deps.activationDelayMs)
  await db.runTransaction(async (tx) => {
    const [current, user] = await Promise.all([tx.get(deviceRef), tx.get(userRef)])
    if (!current.exists || current.get("owner") !== uid) return
    tx.update(deviceRef, { state: "activated" })
    const devices = user.get("devices")
    const device = isMap(devices) ? devices[deviceId] : undefined
    if (!isMap(device) || device.activated === true) return
    tx.update(
      userRef,
      new FieldPath("devices", deviceId, "activated"),
      true,
      new FieldPath("devices", deviceId, "history", newId(db)),
      { type: "welcome", timestamp: Timestamp.now() },
    )
  })
  return { deviceId }
}

export type DetectorReport = { deviceId: string; type: DetectorEventType } | { deviceId: string; lowBattery: boolean }

/** Reads a report of the radio network; anything else is refused before it reaches a document path. */
export function parseDetectorReport(body: unknown): DetectorReport {
  if (!isMap(body)) throw new HostedError("invalid-argument", "The report must be a JSON object.")
  const { deviceId, type, lowBattery } = body
  if (typeof deviceId !== "string" || !DEVICE_ID_PATTERN.test(deviceId)) {
    throw new HostedError("invalid-argument", INVALID_DEVICE_ID_MESSAGE)
  }
  if (type !== undefined) {
    if (!isDetectorEventType(type))
      throw new HostedError("invalid-argument", `Unknown event type "${String(type).slice(0, 40)}".`)
    return { deviceId, type }
  }
  if (typeof lowBattery === "boolean") return { deviceId, lowBattery }
  throw new HostedError("invalid-argument", "The report needs an event type or a lowBattery flag.")
}

type Owned = {
  uid: string
  device: StoredDevice
  user: Record<string, unknown>
  /** The documents of the people the detector is shared with, by uid. */
  members: Map<string, Record<string, unknown> | undefined>
}

async function ownedDevice(tx: FirebaseFirestore.Transaction, db: Firestore, deviceId: string): Promise<Owned> {
  const deviceSnap = await tx.get(db.doc(devicePath(deviceId)))
  if (!deviceSnap.exists) throw new HostedError("not-found", "This detector code is unknown.")
  const owner = deviceSnap.get("owner")
  if (typeof owner !== "string")
    throw new HostedError("failed-precondition", `Detector ${deviceId} is not registered to anyone.`)
  const userSnap = await tx.get(db.doc(userPath(owner)))
  const devices = userSnap.get("devices")
  const device = isMap(devices) ? devices[deviceId] : undefined
  if (!userSnap.exists || !isMap(device)) {
    throw new HostedError("failed-precondition", `Detector ${deviceId} has no record in its owner's document.`)
  }
  const members = new Map<string, Record<string, unknown> | undefined>()
  for (const memberUid of memberUids(deviceSnap.data(), owner))
    members.set(memberUid, (await tx.get(db.doc(userPath(memberUid)))).data())
  return { uid: owner, device: device as StoredDevice, user: userSnap.data() ?? {}, members }
}

/** One report of a detector: its history and battery flag, then its notifications. */
export async function recordDetectorReport(deps: HostedDeps, report: DetectorReport) {
  const { db } = deps
  const { deviceId } = report
  if ("lowBattery" in report) {
    await db.runTransaction(async (tx) => {
      const { uid, members } = await ownedDevice(tx, db, deviceId)
      tx.update(db.doc(userPath(uid)), new FieldPath("devices", deviceId, "lowBattery"), report.lowBattery)
      for (const [memberUid, member] of members) {
        const mirrored = withMirroredBattery(member, deviceId, uid, report.lowBattery)
        if (mirrored) tx.set(db.doc(userPath(memberUid)), mirrored)
      }
    })
    return { eventId: null, notified: 0 }
  }
  const { type } = report
  const eventId = newId(db)
  const outcome = await db.runTransaction(async (tx) => {
    const { uid, device, user, members } = await ownedDevice(tx, db, deviceId)
    const accountEmail = await deps.accountEmail(uid).catch(() => null)
    const memberEmails = new Map<string, string | null>()
    for (const memberUid of members.keys())
      memberEmails.set(memberUid, await deps.accountEmail(memberUid).catch(() => null))
    const event: StoredHistoryEvent = { type, timestamp: Timestamp.now() }
    const history = { ...(isMap(device.history) ? device.history : {}), [eventId]: event }
    const changes: [FieldPath, unknown][] = [[new FieldPath("devices", deviceId, "history", eventId), event]]
    for (const oldId of historyOverflow(history, HISTORY_LIMIT)) {
      changes.push([new FieldPath("devices", deviceId, "history", oldId), FieldValue.delete()])
    }
    if (type === "low-battery") changes.push([new FieldPath("devices", deviceId, "lowBattery"), true])
    const [first, ...rest] = changes
    tx.update(db.doc(userPath(uid)), first[0], first[1], ...rest.flat())

    // The owner first, then each member whose copy follows this detector, with their own choices.
    const recipients = [{ uid, device, user, email: accountEmail }]
    for (const [memberUid, member] of members) {
      const mirrored = withMirroredEvent(member, deviceId, uid, eventId, event)
      if (!mirrored) continue
      tx.set(db.doc(userPath(memberUid)), mirrored.user)
      recipients.push({
        uid: memberUid,
        device: mirrored.record,
        user: mirrored.user,
        email: memberEmails.get(memberUid) ?? null,
      })
    }
    return recipients.map((recipient) => {
      const plan = notificationPlan(type, recipient.device, recipient.user, recipient.email)
      const language = typeof recipient.user.language === "string" ? recipient.user.language : undefined
      const text = notificationText(type, device.name, language)
      if (plan.email) {
        // Queued with the event, so a retried report never mails twice.
        tx.create(db.collection(deps.mailCollection).doc(), {
          to: plan.email,
          message: { subject: `${text.title}: ${text.body}`, text: text.body },
          deviceId,
          type,
        })
      }
      return { uid: recipient.uid, plan, text }
    })
  })
  let notified = 0
  for (const { uid, plan, text } of outcome) {
    if (plan.email) notified++
    if (plan.push.length === 0) continue
    const { staleTokens } = await deps.push.send(plan.push, { ...text, data: { deviceId, type, eventId } })
    notified += plan.push.length - staleTokens.length
    if (staleTokens.length > 0) {
      await db.doc(userPath(uid)).update({ fcmTokens: FieldValue.arrayRemove(...staleTokens) })
    }
  }
  return { eventId, notified }
}
