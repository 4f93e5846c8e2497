// A detector's reports from the radio network, written once for both backends: the owner's event is
// committed on its own, each member's copy then in a small transaction of its own (one member's document
// can never stop the owner's history), and push goes out last, its failures logged and never thrown.
import type { DeviceDocument, DocumentData, StoredDevice, StoredHistoryEvent } from "./model"
import { DEVICE_ID_PATTERN, devicePath, userPath } from "./model"
import {
  HISTORY_LIMIT,
  historyOverflow,
  isDetectorEventType,
  notificationPlan,
  notificationText,
  type DetectorEventType,
} from "./rules"
import { noteHistoryChange, withinHistoryBudget } from "./history-budget"
import { addressForMail, type HostedLog } from "./hosted-log"
import { sendPush, type PushMessage, type PushSender } from "./push"
import { earlierEvent, remembered, reportMemory, REPORT_ID_PATTERN } from "./report-memory"
import type { HostedStore, HostedTransaction } from "./store"
import { refusals } from "./texts"
import { memberUids, withMirroredBattery, withMirroredEvent } from "./sharing"
import { isPlainObject } from "./values"
import { recordIn, withRecord } from "./user-records"
import { eventMillis, noticesOfRecipients, type RecipientNotices } from "./reminders"

/** Firestore's entity limit, which the local backend keeps too. */
export const DOCUMENT_LIMIT_BYTES = 1_048_576
/** Room kept for what a JSON size misses of Firestore's own count (field overheads, the document's name). */
const DOCUMENT_MARGIN_BYTES = 1024

export type DetectorReport = ({ type: DetectorEventType } | { lowBattery: boolean } | { activated: true }) & {
  deviceId: string
  /** The network's own id of the report; a second report with the same id is acknowledged and ignored. */
  reportId?: string
}

/** Reads a report of the radio network; anything else is refused before it reaches a document path. */
export function parseDetectorReport(body: unknown): DetectorReport {
  if (!isPlainObject(body)) throw refusals.reportNotObject()
  const { deviceId, type, lowBattery, activated, reportId } = body
  if (typeof deviceId !== "string" || !DEVICE_ID_PATTERN.test(deviceId)) throw refusals.invalidCode()
  if (reportId !== undefined && (typeof reportId !== "string" || !REPORT_ID_PATTERN.test(reportId)))
    throw refusals.invalidReportId()
  const id = reportId === undefined ? {} : { reportId }
  if (type !== undefined) {
    if (!isDetectorEventType(type)) throw refusals.unknownEventType(type)
    return { deviceId, type, ...id }
  }
  if (activated === true) return { deviceId, activated: true, ...id }
  if (typeof lowBattery === "boolean") return { deviceId, lowBattery, ...id }
  throw refusals.reportWithoutContent()
}

export type { PushMessage, PushSender }

export type DetectorEmail = { to: string; subject: string; text: string; deviceId: string; type: DetectorEventType }

export type ReportDeps = {
  store: HostedStore
  /** The account's e-mail address once it has proved it holds it, or null: e-mails go to no other unasked. */
  accountEmail(uid: string): Promise<string | null>
  /** Queues an e-mail inside the report's transaction, so a retried report never mails twice. */
  queueEmail(tx: HostedTransaction, email: DetectorEmail): void
  push: PushSender
  log: HostedLog
  /** Ends an activation (the radio's activation report). */
  reportActivation(store: HostedStore, deviceId: string): Promise<void>
}

type Owned = { uid: string; user: DocumentData; device: StoredDevice; record: DeviceDocument }

async function ownedDevice(tx: HostedTransaction, deviceId: string): Promise<Owned> {
  const record = (await tx.get(devicePath(deviceId))) as DeviceDocument | undefined
  if (!record) throw refusals.unknownCode()
  if (typeof record.owner !== "string") throw refusals.noOwner(deviceId)
  const user = await tx.get(userPath(record.owner))
  const device = recordIn(user, deviceId)
  if (!user || !device) throw refusals.noRecord(deviceId)
  return { uid: record.owner, user, device, record }
}

/** Whether a document this size can still be stored (a JSON size runs a little above Firestore's count). */
export const fitsInDocument = (data: DocumentData) =>
  JSON.stringify(data).length <= DOCUMENT_LIMIT_BYTES - DOCUMENT_MARGIN_BYTES

/**
 * Runs one member's part of a report in its own transaction: a member whose document cannot take it (too
 * large, gone, refused by the store) is skipped and logged, and the report goes on for everyone else.
 */
async function forEachMember<T>(
  deps: Pick<ReportDeps, "store" | "log">,
  deviceId: string,
  uids: string[],
  body: (tx: HostedTransaction, uid: string) => Promise<T | null>,
): Promise<T[]> {
  const done: T[] = []
  for (const uid of uids) {
    try {
      const result = await deps.store.transact((tx) => body(tx, uid))
      if (result !== null) done.push(result)
    } catch (error) {
      deps.log.warn("Member copy skipped", {
        deviceId,
        uid,
        reason: error instanceof Error ? error.message : String(error),
      })
    }
  }
  return done
}

/** Sets or clears a detector's battery warning, in the members' copies too. */
export async function setLowBattery(
  deps: Pick<ReportDeps, "store" | "log">,
  deviceId: string,
  lowBattery: boolean,
): Promise<void> {
  const { uid, members } = await deps.store.transact(async (tx) => {
    const { uid, user, device, record } = await ownedDevice(tx, deviceId)
    tx.set(userPath(uid), withRecord(user, deviceId, { ...device, lowBattery }))
    return { uid, members: memberUids(record, uid) }
  })
  await forEachMember(deps, deviceId, members, async (tx, memberUid) => {
    const mirrored = withMirroredBattery(await tx.get(userPath(memberUid)), deviceId, uid, lowBattery)
    if (!mirrored) return null
    if (!fitsInDocument(mirrored)) throw new Error("The member's document is full")
    tx.set(userPath(memberUid), mirrored)
    return memberUid
  })
}

type Recipient = { uid: string; push: string[]; text: { title: string; body: string }; email: boolean }

function planFor(
  deps: ReportDeps,
  tx: HostedTransaction,
  type: DetectorEventType,
  who: { uid: string; user: DocumentData; device: StoredDevice; email: string | null; deviceName: string | undefined },
  deviceId: string,
  notices: RecipientNotices,
  eventId: string,
  at: number,
): Recipient {
  const plan = notices.after(
    who,
    { deviceId, type, eventId, at },
    notificationPlan(type, who.device, who.user, who.email),
  )
  const language = typeof who.user.language === "string" ? who.user.language : undefined
  const text = notificationText(type, who.deviceName, language)
  if (plan.email)
    deps.queueEmail(tx, { to: plan.email, subject: `${text.title}: ${text.body}`, text: text.body, deviceId, type })
  return { uid: who.uid, push: plan.push, text, email: plan.email !== null }
}

const millisOf = (store: HostedStore) => {
  const now = store.now()
  return now.seconds * 1000 + Math.floor(now.nanoseconds / 1e6)
}

/** One report of a detector: its history and battery flag, its e-mails, then its push notifications. */
export async function recordDetectorReport(
  deps: ReportDeps,
  report: DetectorReport,
): Promise<{ eventId: string | null; notified: number }> {
  const { store } = deps
  const { deviceId } = report
  if ("activated" in report) {
    await deps.reportActivation(store, deviceId)
    return { eventId: null, notified: 0 }
  }
  if ("lowBattery" in report) {
    await setLowBattery(deps, deviceId, report.lowBattery)
    return { eventId: null, notified: 0 }
  }
  const { type } = report
  if (!isDetectorEventType(type)) throw refusals.unknownEventType(type)
  const key = { type, ...(report.reportId === undefined ? {} : { reportId: report.reportId }) }
  const newEventId = store.newId()
  const owner = await store.transact(async (tx) => {
    const { uid, user, device, record } = await ownedDevice(tx, deviceId)
    const nowMs = millisOf(store)
    const memory = reportMemory(record.reports)
    const earlier = earlierEvent(memory, key, nowMs)
    if (earlier !== null) return { kind: "duplicate" as const, eventId: earlier }
    const notices = await noticesOfRecipients(tx, [uid])
    const accountEmail = await addressForMail(deps, uid, { deviceId })
    const previous = isPlainObject(device.history) ? device.history : {}
    // Object.assign then delete is by far the cheapest copy of a map this size.
    const history: Record<string, StoredHistoryEvent> = Object.assign({}, previous)
    const event: StoredHistoryEvent = { type, timestamp: store.now() }
    history[newEventId] = event
    const overflow = historyOverflow(history, HISTORY_LIMIT)
    for (const id of overflow) delete history[id]
    noteHistoryChange(previous, history, [newEventId], overflow)
    const next: StoredDevice = { ...device, history, ...(type === "low-battery" ? { lowBattery: true } : {}) }
    tx.set(devicePath(deviceId), { ...record, reports: remembered(memory, key, newEventId, nowMs) })
    tx.set(userPath(uid), withinHistoryBudget(withRecord(user, deviceId, next)))
    const recipient = planFor(
      deps,
      tx,
      type,
      { uid, user, device, email: accountEmail, deviceName: device.name },
      deviceId,
      notices,
      newEventId,
      eventMillis(event),
    )
    return { kind: "new" as const, uid, event, deviceName: device.name, recipient, members: memberUids(record, uid) }
  })
  if (owner.kind === "duplicate") return { eventId: owner.eventId, notified: 0 }

  const members = await forEachMember(deps, deviceId, owner.members, async (tx, memberUid) => {
    const member = await tx.get(userPath(memberUid))
    const notices = await noticesOfRecipients(tx, [memberUid])
    const copy = recordIn(member, deviceId)
    if (copy && isPlainObject(copy.history) && copy.history[newEventId] !== undefined) return null
    const mirrored = withMirroredEvent(member, deviceId, owner.uid, newEventId, owner.event)
    if (!mirrored) {
      deps.log.warn("Member copy skipped", { deviceId, uid: memberUid, reason: "no copy of the detector" })
      return null
    }
    const next = withinHistoryBudget(mirrored.user)
    if (!fitsInDocument(next)) throw new Error("The member's document is full")
    tx.set(userPath(memberUid), next)
    const email = await addressForMail(deps, memberUid, { deviceId })
    const who = { uid: memberUid, user: mirrored.user, device: mirrored.record, email, deviceName: owner.deviceName }
    return planFor(deps, tx, type, who, deviceId, notices, newEventId, eventMillis(owner.event))
  })

  const pushDeps = {
    push: deps.push,
    log: deps.log,
    dropTokens: (uid: string, gone: string[]) => dropTokens(store, uid, gone),
  }
  let notified = 0
  for (const recipient of [owner.recipient, ...members]) {
    if (recipient.email) notified++
    const message: PushMessage = { ...recipient.text, data: { deviceId, type, eventId: newEventId } }
    notified += await sendPush(pushDeps, recipient.uid, recipient.push, message)
  }
  return { eventId: newEventId, notified }
}

async function dropTokens(store: HostedStore, uid: string, stale: string[]): Promise<void> {
  await store.transact(async (tx) => {
    const user = await tx.get(userPath(uid))
    if (!user || !Array.isArray(user.fcmTokens)) return
    tx.set(userPath(uid), { ...user, fcmTokens: user.fcmTokens.filter((token) => !stale.includes(token)) })
  })
}
