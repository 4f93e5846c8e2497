// The hosted backend's flows, written once for the local backend and the Cloud Functions: registering a
// code, an activation from its start to its end, a detector's report with its notifications and e-mails,
// and freeing the detectors of a deleted account. Each runs over a `HostedStore`; what differs between the
// two backends (where e-mails queue, how pushes go out, timers) is handed in.
import type { DeviceDocument, DocumentData, StoredDevice, StoredHistoryEvent } from "./model"
import { DEVICE_ID_PATTERN, devicePath, userPath } from "./model"
import {
  DEFAULT_NOTIFICATION_REASONS,
  deviceIdFromPayload,
  HISTORY_LIMIT,
  historyOverflow,
  isDetectorEventType,
  notificationPlan,
  notificationText,
  type DetectorEventType,
  type NotificationPlan,
} from "./rules"
import { noteHistoryChange, withinHistoryBudget } from "./history-budget"
import type { HostedStore, HostedTransaction } from "./store"
import { refusals } from "./texts"
import { memberUids, withMirroredBattery, withMirroredEvent } from "./sharing"
import { isPlainObject } from "./values"
import { noticesOfRecipients } from "./reminders"

/** A callable's caller and the code of its payload, refused before any document path is built. */
export function callerAndCode(uid: string | null | undefined, payload: unknown): { uid: string; deviceId: string } {
  if (!uid) throw refusals.signedOut()
  const deviceId = deviceIdFromPayload(payload)
  if (deviceId === null) throw refusals.invalidCode()
  return { uid, deviceId }
}

const devicesOf = (user: DocumentData | undefined): Record<string, unknown> =>
  user && isPlainObject(user.devices) ? user.devices : {}

const recordIn = (user: DocumentData | undefined, deviceId: string): StoredDevice | undefined => {
  const device = devicesOf(user)[deviceId]
  return isPlainObject(device) ? (device as StoredDevice) : undefined
}

/** The user document with one detector's record replaced. */
const withRecord = (user: DocumentData, deviceId: string, device: StoredDevice): DocumentData => ({
  ...user,
  devices: { ...devicesOf(user), [deviceId]: device },
})

/** The same, for a record that gained an event: the account's histories are kept within their budget. */
const withEvent = (user: DocumentData, deviceId: string, device: StoredDevice): DocumentData =>
  withinHistoryBudget(withRecord(user, deviceId, device))

// ---- registration ----

/** Ties a known code to the caller and adds its record to the caller's detectors; again, it changes nothing. */
export async function registerDevice(
  store: HostedStore,
  callerUid: string | null | undefined,
  payload: unknown,
): Promise<{ deviceId: string }> {
  const { uid, deviceId } = callerAndCode(callerUid, payload)
  await store.transact(async (tx) => {
    const record = (await tx.get(devicePath(deviceId))) as DeviceDocument | undefined
    const user = await tx.get(userPath(uid))
    if (!record) throw refusals.unknownCode()
    if (record.owner !== undefined && record.owner !== uid) throw refusals.takenCode()
    if (!user) throw refusals.noUserDocument()
    const present = recordIn(user, deviceId)
    if (record.owner === uid && present) return
    tx.set(devicePath(deviceId), { ...record, owner: uid, state: "registered" })
    tx.set(
      userPath(uid),
      withEvent(user, deviceId, {
        ...present,
        notificationReasons: [...DEFAULT_NOTIFICATION_REASONS],
        history: { [store.newId()]: { type: "qrcode", timestamp: store.now() } },
      }),
    )
  })
  return { deviceId }
}

// ---- activation ----
//
// The app starts an activation and the callable answers at once; the detector's first contact after the
// button press of the last installation step reaches the radio network, which reports it to the endpoint
// (`reportActivation`). With no report within the time limit, the attempt fails (`expireActivation`): the
// record's `activated` turns false, a change the app's listener delivers, so its next call of
// `startDeviceActivation` is refused as unanswered and the app shows its failure screen; the call after
// that starts a new attempt.

export type ActivationStart = {
  deviceId: string
  /** "activating": the detector waits for its radio answer; "activated": it already has it. */
  status: "activating" | "activated"
  /** The attempt waiting, known to the time limit that may end it. */
  attempt: string
  /** Whether this call began the attempt (a later call during it joins the same one). */
  began: boolean
  /** The simulator's switch: this detector will not answer. */
  failing: boolean
}

/** Starts the caller's detector's activation and answers at once; the radio's report ends it later. */
export async function startActivation(
  store: HostedStore,
  callerUid: string | null | undefined,
  payload: unknown,
): Promise<ActivationStart> {
  const { uid, deviceId } = callerAndCode(callerUid, payload)
  const started = await store.transact(async (tx): Promise<ActivationStart | "failed"> => {
    const record = (await tx.get(devicePath(deviceId))) as DeviceDocument | undefined
    if (!record) throw refusals.unknownCode()
    if (record.owner !== uid) throw refusals.notYours()
    const user = await tx.get(userPath(uid))
    const device = recordIn(user, deviceId)
    const failing = record.failActivation === true
    if (record.state === "activated" && device?.activated === true) {
      return { deviceId, status: "activated", attempt: record.attempt ?? "", began: false, failing }
    }
    if (record.state === "failed") {
      // Told once (a refusal would undo the write, so it is thrown once committed); the next call tries again.
      tx.set(devicePath(deviceId), { ...record, state: "registered" })
      return "failed"
    }
    if (record.state === "activating" && record.attempt !== undefined) {
      return { deviceId, status: "activating", attempt: record.attempt, began: false, failing }
    }
    const attempt = store.newId()
    tx.set(devicePath(deviceId), { ...record, state: "activating", attempt })
    // The failure of an earlier attempt leaves the record for the next one.
    if (user && device && device.activated === false) {
      const { activated: _failed, ...rest } = device
      tx.set(userPath(uid), withRecord(user, deviceId, rest))
    }
    return { deviceId, status: "activating", attempt, began: true, failing }
  })
  if (started === "failed") throw refusals.noAnswer()
  return started
}

/**
 * The detector answered its activation: `activated` and a welcome event in its owner's record, once.
 * Nothing when the activation was given up meanwhile (the detector removed or taken by someone else).
 */
export async function completeActivation(store: HostedStore, deviceId: string): Promise<boolean> {
  return store.transact(async (tx) => {
    const record = (await tx.get(devicePath(deviceId))) as DeviceDocument | undefined
    if (!record || record.owner === undefined || record.state !== "activating") return false
    const user = await tx.get(userPath(record.owner))
    const { attempt: _ended, ...rest } = record
    tx.set(devicePath(deviceId), { ...rest, state: "activated" })
    const device = recordIn(user, deviceId)
    if (user && device && device.activated !== true) {
      tx.set(
        userPath(record.owner),
        withEvent(user, deviceId, {
          ...device,
          activated: true,
          history: { ...device.history, [store.newId()]: { type: "welcome", timestamp: store.now() } },
        }),
      )
    }
    return true
  })
}

/**
 * The radio network's activation report. Reporting an activated detector again changes nothing; a report
 * for a detector that waits for no activation is refused, so the network can tell its operator.
 */
export async function reportActivation(store: HostedStore, deviceId: string): Promise<void> {
  if (await completeActivation(store, deviceId)) return
  const record = await store.transact(async (tx) => (await tx.get(devicePath(deviceId))) as DeviceDocument | undefined)
  if (!record) throw refusals.unknownCode()
  if (record.state !== "activated") throw refusals.noActivationWaiting()
}

/**
 * The time limit of `attempt` has passed: when that attempt still waits, it has failed. The record's
 * `activated` turns false, which the app's listener delivers.
 */
export async function expireActivation(store: HostedStore, deviceId: string, attempt: string): Promise<boolean> {
  return store.transact(async (tx) => {
    const record = (await tx.get(devicePath(deviceId))) as DeviceDocument | undefined
    if (!record || record.state !== "activating" || record.attempt !== attempt) return false
    const user = record.owner === undefined ? undefined : await tx.get(userPath(record.owner))
    const { attempt: _ended, ...rest } = record
    tx.set(devicePath(deviceId), { ...rest, state: "failed" })
    const device = recordIn(user, deviceId)
    if (user && device && record.owner !== undefined)
      tx.set(userPath(record.owner), withRecord(user, deviceId, { ...device, activated: false }))
    return true
  })
}

export type ActivationDeps = {
  store: HostedStore
  /** Called when a call began an attempt: the time limit starts (and, locally, the simulated radio). */
  began?(start: ActivationStart): void
}

/** The callable: answers as soon as the activation has started; the app waits for `activated` in its record. */
export async function startDeviceActivation(
  deps: ActivationDeps,
  callerUid: string | null | undefined,
  payload: unknown,
): Promise<{ deviceId: string }> {
  const started = await startActivation(deps.store, callerUid, payload)
  if (started.began) deps.began?.(started)
  return { deviceId: started.deviceId }
}

// ---- detector reports ----

export type DetectorReport =
  | { deviceId: string; type: DetectorEventType }
  | { deviceId: string; lowBattery: boolean }
  | { deviceId: string; activated: true }

/** Reads a report of the radio network; anything else is refused before it reaches a document path. */
export function parseDetectorReport(body: unknown): DetectorReport {
  if (!isPlainObject(body)) throw refusals.reportNotObject()
  const { deviceId, type, lowBattery, activated } = body
  if (typeof deviceId !== "string" || !DEVICE_ID_PATTERN.test(deviceId)) throw refusals.invalidCode()
  if (type !== undefined) {
    if (!isDetectorEventType(type)) throw refusals.unknownEventType(type)
    return { deviceId, type }
  }
  if (activated === true) return { deviceId, activated: true }
  if (typeof lowBattery === "boolean") return { deviceId, lowBattery }
  throw refusals.reportWithoutContent()
}

/** A notification as the phone gets it: `data.deviceId` is what its tap opens. */
export type PushMessage = {
  title: string
  body: string
  data: { deviceId: string; type: DetectorEventType; eventId: string }
}

/** Sends one notification to some tokens; answers the tokens the push service says are gone for good. */
export interface PushSender {
  send(tokens: string[], message: PushMessage): Promise<{ staleTokens: string[] }>
}

export type DetectorEmail = { to: string; subject: string; text: string; deviceId: string; type: DetectorEventType }

export type ReportDeps = {
  store: HostedStore
  /** The account's e-mail address, or null. */
  accountEmail(uid: string): Promise<string | null>
  /** Queues an e-mail inside the report's transaction, so a retried report never mails twice. */
  queueEmail(tx: HostedTransaction, email: DetectorEmail): void
  push: PushSender
}

type Owned = { uid: string; user: DocumentData; device: StoredDevice }

async function ownedDevice(tx: HostedTransaction, deviceId: string): Promise<Owned> {
  const record = (await tx.get(devicePath(deviceId))) as DeviceDocument | undefined
  if (!record) throw refusals.unknownCode()
  if (typeof record.owner !== "string") throw refusals.noOwner(deviceId)
  const user = await tx.get(userPath(record.owner))
  const device = recordIn(user, deviceId)
  if (!user || !device) throw refusals.noRecord(deviceId)
  return { uid: record.owner, user, device }
}

/** The documents of the people the detector is shared with, read inside the transaction. */
async function memberDocuments(tx: HostedTransaction, deviceId: string, owner: string) {
  const record = await tx.get(devicePath(deviceId))
  return Promise.all(memberUids(record, owner).map(async (uid) => ({ uid, user: await tx.get(userPath(uid)) })))
}

/** Sets or clears a detector's battery warning, in the members' copies too. */
export async function setLowBattery(store: HostedStore, deviceId: string, lowBattery: boolean): Promise<void> {
  await store.transact(async (tx) => {
    const { uid, user, device } = await ownedDevice(tx, deviceId)
    const members = await memberDocuments(tx, deviceId, uid)
    tx.set(userPath(uid), withRecord(user, deviceId, { ...device, lowBattery }))
    for (const member of members) {
      const mirrored = withMirroredBattery(member.user, deviceId, uid, lowBattery)
      if (mirrored) tx.set(userPath(member.uid), mirrored)
    }
  })
}

/** One report of a detector: its history and battery flag, its e-mail, then its push notifications. */
export async function recordDetectorReport(
  deps: ReportDeps,
  report: DetectorReport,
): Promise<{ eventId: string | null; notified: number }> {
  const { store } = deps
  const { deviceId } = report
  if ("activated" in report) {
    await reportActivation(store, deviceId)
    return { eventId: null, notified: 0 }
  }
  if ("lowBattery" in report) {
    await setLowBattery(store, deviceId, report.lowBattery)
    return { eventId: null, notified: 0 }
  }
  const { type } = report
  if (!isDetectorEventType(type)) throw refusals.unknownEventType(type)
  const eventId = store.newId()
  const recipients = await store.transact(async (tx) => {
    const { uid, user, device } = await ownedDevice(tx, deviceId)
    const members = await memberDocuments(tx, deviceId, uid)
    const notices = await noticesOfRecipients(tx, [uid, ...members.map((member) => member.uid)])
    const accountEmail = await deps.accountEmail(uid).catch(() => null)
    const previous = isPlainObject(device.history) ? device.history : {}
    // Object.assign then delete is by far the cheapest copy of a map this size.
    const history: Record<string, StoredHistoryEvent> = Object.assign({}, previous)
    const event: StoredHistoryEvent = { type, timestamp: store.now() }
    history[eventId] = event
    const overflow = historyOverflow(history, HISTORY_LIMIT)
    for (const id of overflow) delete history[id]
    noteHistoryChange(previous, history, [eventId], overflow)
    const next: StoredDevice = { ...device, history, ...(type === "low-battery" ? { lowBattery: true } : {}) }
    tx.set(userPath(uid), withEvent(user, deviceId, next))
    // The owner, then each member whose copy follows the detector, told by their own choices.
    const told: Array<{ uid: string; user: DocumentData; device: StoredDevice; email: string | null }> = [
      { uid, user, device, email: accountEmail },
    ]
    for (const member of members) {
      const mirrored = withMirroredEvent(member.user, deviceId, uid, eventId, event)
      if (!mirrored) continue
      tx.set(userPath(member.uid), withinHistoryBudget(mirrored.user))
      const email = await deps.accountEmail(member.uid).catch(() => null)
      told.push({ uid: member.uid, user: mirrored.user, device: mirrored.record, email })
    }
    return told.map((recipient) => {
      const at = event.timestamp.seconds * 1000 + Math.floor(event.timestamp.nanoseconds / 1e6)
      const plan: NotificationPlan = notices.after(
        recipient,
        { deviceId, type, eventId, at },
        notificationPlan(type, recipient.device, recipient.user, recipient.email),
      )
      const language = typeof recipient.user.language === "string" ? recipient.user.language : undefined
      const text = notificationText(type, device.name, language)
      if (plan.email) {
        deps.queueEmail(tx, { to: plan.email, subject: `${text.title}: ${text.body}`, text: text.body, deviceId, type })
      }
      return { uid: recipient.uid, plan, text }
    })
  })
  let notified = 0
  for (const { uid, plan, text } of recipients) {
    if (plan.email) notified++
    if (plan.push.length === 0) continue
    const { staleTokens } = await deps.push.send(plan.push, { ...text, data: { deviceId, type, eventId } })
    notified += plan.push.length - staleTokens.length
    if (staleTokens.length > 0) await dropTokens(store, uid, staleTokens)
  }
  return { eventId, notified }
}

async function dropTokens(store: HostedStore, uid: string, stale: string[]): Promise<void> {
  await store.transact(async (tx) => {
    const user = await tx.get(userPath(uid))
    if (!user || !Array.isArray(user.fcmTokens)) return
    tx.set(userPath(uid), { ...user, fcmTokens: user.fcmTokens.filter((token) => !stale.includes(token)) })
  })
}

// ---- the operator's tools ----

/** The code leaves its owner, record and history included, and can be registered again. */
export async function freeCode(store: HostedStore, code: string): Promise<{ owner: string | null }> {
  return store.transact(async (tx) => {
    const record = (await tx.get(devicePath(code))) as DeviceDocument | undefined
    if (!record) throw refusals.unknownCodeNamed(code)
    const user = record.owner === undefined ? undefined : await tx.get(userPath(record.owner))
    if (record.owner !== undefined && user && Object.prototype.hasOwnProperty.call(devicesOf(user), code)) {
      const { [code]: _freed, ...devices } = devicesOf(user)
      tx.set(userPath(record.owner), { ...user, devices })
    }
    const { owner, ...rest } = record
    tx.set(devicePath(code), { ...rest, state: "new" })
    return { owner: owner ?? null }
  })
}

// ---- account deletion ----

/**
 * Gives up the detectors of a deleted account, so that their codes can be registered again. `deviceIds`
 * are the candidates (the backend finds them by owner); a detector owned by someone else meanwhile stays.
 */
export async function freeDevicesOfAccount(store: HostedStore, uid: string, deviceIds: string[]): Promise<string[]> {
  if (deviceIds.length === 0) return []
  return store.transact(async (tx) => {
    const freed: string[] = []
    const records = await Promise.all(
      deviceIds.map(async (id) => [id, (await tx.get(devicePath(id))) as DeviceDocument | undefined] as const),
    )
    for (const [id, record] of records) {
      if (!record || record.owner !== uid) continue
      const { owner: _owner, state: _state, ...rest } = record
      tx.set(devicePath(id), rest)
      freed.push(id)
    }
    return freed
  })
}
