// The hosted backend's flows, written once for the local backend and the Cloud Functions: registering a
// code, an activation from its start to its end, a detector's report with its notifications and e-mails,
// and freeing the detectors of a deleted account. Each runs over a `HostedStore`; what differs between the
// two backends (where e-mails queue, how pushes go out, timers) is handed in.
import type { DeviceDocument, DocumentData, StoredDevice } from "./model"
import { DEVICE_ID_PATTERN, devicePath, userPath } from "./model"
import { DEFAULT_NOTIFICATION_REASONS } from "./rules"
import { callerAndCode } from "./callers"
import { MAX_ACTIVATION_TIMEOUT_MS } from "./activation-limits"
import { withinHistoryBudget } from "./history-budget"
import * as reports from "./detector-reports"
import type { HostedStore, HostedTransaction } from "./store"
import { refusals } from "./texts"
import { endSharingOfCode, type SharingDeps } from "./sharing"
import { devicesOf, recordIn, withRecord } from "./user-records"

export { callerAndCode } from "./callers"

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
// (`reportActivation`). The attempt's end is data on the detector's document (`attemptExpiresAt`), so no
// invocation has to stay alive to end it: whichever comes first ends it, the report, a later call that
// finds it expired, or a sweep (`expireDueActivations`). An expired attempt turns the record's
// `activated` false, a change the app's listener delivers, and the next call is refused as unanswered (the
// app's failure screen); the call after that starts a new attempt.

export { ACTIVATION_SWEEP_INTERVAL_MS, MAX_ACTIVATION_TIMEOUT_MS } from "./activation-limits"

export type ActivationStart = {
  deviceId: string
  /** "activating": the detector waits for its radio answer; "activated": it already has it. */
  status: "activating" | "activated"
  /** The attempt waiting, known to the time limit that may end it. */
  attempt: string
  /** When that attempt fails unless its report came (milliseconds since 1970). */
  expiresAt: number
  /** Whether this call began the attempt (a later call during it joins the same one). */
  began: boolean
  /** The simulator's switch: this detector will not answer. */
  failing: boolean
}

const millisOf = (store: HostedStore) => {
  const now = store.now()
  return now.seconds * 1000 + Math.floor(now.nanoseconds / 1e6)
}

// An attempt with no stored end comes from before ends were stored: nothing would ever end it.
const expired = (record: DeviceDocument, nowMs: number) =>
  typeof record.attemptExpiresAt !== "number" || record.attemptExpiresAt <= nowMs

const withoutAttempt = (record: DeviceDocument): DeviceDocument => {
  const { attempt: _attempt, attemptExpiresAt: _expiresAt, ...rest } = record
  return rest
}

/** The writes that fail a waiting attempt: `activated: false` in the owner's record, which the app hears. */
function failAttempt(
  tx: HostedTransaction,
  deviceId: string,
  record: DeviceDocument,
  user: DocumentData | undefined,
  state: "failed" | "registered",
) {
  tx.set(devicePath(deviceId), { ...withoutAttempt(record), state })
  const device = recordIn(user, deviceId)
  if (user && device && record.owner !== undefined)
    tx.set(userPath(record.owner), withRecord(user, deviceId, { ...device, activated: false }))
}

/** Starts the caller's detector's activation and answers at once; the radio's report ends it later. */
export async function startActivation(
  store: HostedStore,
  callerUid: string | null | undefined,
  payload: unknown,
  timeoutMs: number,
): Promise<ActivationStart> {
  const { uid, deviceId } = callerAndCode(callerUid, payload)
  const limit = Math.min(Math.max(0, timeoutMs), MAX_ACTIVATION_TIMEOUT_MS)
  const started = await store.transact(async (tx): Promise<ActivationStart | "failed"> => {
    const record = (await tx.get(devicePath(deviceId))) as DeviceDocument | undefined
    if (!record) throw refusals.unknownCode()
    if (record.owner !== uid) throw refusals.notYours()
    const user = await tx.get(userPath(uid))
    const device = recordIn(user, deviceId)
    const failing = record.failActivation === true
    const nowMs = millisOf(store)
    if (record.state === "activated" && device?.activated === true) {
      return { deviceId, status: "activated", attempt: record.attempt ?? "", expiresAt: 0, began: false, failing }
    }
    if (record.state === "failed") {
      // Told once (a refusal would undo the write, so it is thrown once committed); the next call tries again.
      tx.set(devicePath(deviceId), { ...record, state: "registered" })
      return "failed"
    }
    if (record.state === "activating" && record.attempt !== undefined) {
      if (!expired(record, nowMs)) {
        const expiresAt = record.attemptExpiresAt as number
        return { deviceId, status: "activating", attempt: record.attempt, expiresAt, began: false, failing }
      }
      // Its end passed with nothing to end it: it fails now, told as any failed attempt is.
      failAttempt(tx, deviceId, record, user, "registered")
      return "failed"
    }
    const attempt = store.newId()
    const expiresAt = nowMs + limit
    tx.set(devicePath(deviceId), { ...record, state: "activating", attempt, attemptExpiresAt: expiresAt })
    // The failure of an earlier attempt leaves the record for the next one.
    if (user && device && device.activated === false) {
      const { activated: _failed, ...rest } = device
      tx.set(userPath(uid), withRecord(user, deviceId, rest))
    }
    return { deviceId, status: "activating", attempt, expiresAt, began: true, failing }
  })
  if (started === "failed") throw refusals.noAnswer()
  return started
}

/**
 * The detector answered its activation: `activated` and a welcome event in its owner's record, once.
 * Nothing when the activation was given up meanwhile (the detector removed or taken by someone else) or
 * its time ran out first, which this ends.
 */
export async function completeActivation(store: HostedStore, deviceId: string): Promise<boolean> {
  return store.transact(async (tx) => {
    const record = (await tx.get(devicePath(deviceId))) as DeviceDocument | undefined
    if (!record || record.owner === undefined || record.state !== "activating") return false
    const user = await tx.get(userPath(record.owner))
    if (expired(record, millisOf(store))) {
      failAttempt(tx, deviceId, record, user, "failed")
      return false
    }
    tx.set(devicePath(deviceId), { ...withoutAttempt(record), state: "activated" })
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
 * Fails the detector's waiting attempt (only `attempt`, when named) once its stored end has passed; answers
 * whether it did. The record's `activated` turns false, which the app's listener delivers.
 */
export async function expireActivation(store: HostedStore, deviceId: string, attempt?: string): Promise<boolean> {
  return store.transact(async (tx) => {
    const record = (await tx.get(devicePath(deviceId))) as DeviceDocument | undefined
    if (!record) return false
    if (record.state !== "activating") {
      // An end left behind (a detector freed mid-attempt) would keep coming back to the sweep.
      if (record.attemptExpiresAt !== undefined) tx.set(devicePath(deviceId), withoutAttempt(record))
      return false
    }
    if (attempt !== undefined && record.attempt !== attempt) return false
    if (!expired(record, millisOf(store))) return false
    const user = record.owner === undefined ? undefined : await tx.get(userPath(record.owner))
    failAttempt(tx, deviceId, record, user, "failed")
    return true
  })
}

/** The sweep: fails every candidate whose attempt has run out (the backend finds candidates by their end). */
export async function expireDueActivations(store: HostedStore, deviceIds: string[]): Promise<string[]> {
  const ended: string[] = []
  for (const deviceId of deviceIds) {
    if (!DEVICE_ID_PATTERN.test(deviceId)) continue
    if (await expireActivation(store, deviceId)) ended.push(deviceId)
  }
  return ended
}

export type ActivationDeps = {
  store: HostedStore
  /** How long an attempt waits for its report (capped at `MAX_ACTIVATION_TIMEOUT_MS`). */
  timeoutMs: number
  /** Called when a call began an attempt (locally: the simulated radio and the timer over its stored end). */
  began?(start: ActivationStart): void
}

/** The callable: answers as soon as the activation has started; the app waits for `activated` in its record. */
export async function startDeviceActivation(
  deps: ActivationDeps,
  callerUid: string | null | undefined,
  payload: unknown,
): Promise<{ deviceId: string }> {
  const started = await startActivation(deps.store, callerUid, payload, deps.timeoutMs)
  if (started.began) deps.began?.(started)
  return { deviceId: started.deviceId }
}

// ---- detector reports ----

export {
  DOCUMENT_LIMIT_BYTES,
  parseDetectorReport,
  setLowBattery,
  type DetectorEmail,
  type DetectorReport,
  type PushMessage,
  type PushSender,
} from "./detector-reports"

/** One report of a detector (the radio network's activation reports end activations here). */
export const recordDetectorReport = (
  deps: Omit<reports.ReportDeps, "reportActivation">,
  report: reports.DetectorReport,
) => reports.recordDetectorReport({ ...deps, reportActivation }, report)

export type ReportDeps = Omit<reports.ReportDeps, "reportActivation">

// ---- the operator's tools ----

/**
 * The code leaves its owner, record and history included, and can be registered again. Its sharing ends
 * first: no member keeps a copy of a detector someone else may register next.
 */
export async function freeCode(sharing: SharingDeps, code: string): Promise<{ owner: string | null }> {
  const found = await sharing.store.transact(async (tx) => (await tx.get(devicePath(code))) !== undefined)
  if (!found) throw refusals.unknownCodeNamed(code)
  await endSharingOfCode(sharing, code)
  return sharing.store.transact(async (tx) => {
    const record = (await tx.get(devicePath(code))) as DeviceDocument | undefined
    if (!record) throw refusals.unknownCodeNamed(code)
    const user = record.owner === undefined ? undefined : await tx.get(userPath(record.owner))
    if (record.owner !== undefined && user && Object.prototype.hasOwnProperty.call(devicesOf(user), code)) {
      const { [code]: _freed, ...devices } = devicesOf(user)
      tx.set(userPath(record.owner), { ...user, devices })
    }
    const { owner, ...rest } = withoutAttempt(record)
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
      const { owner: _owner, state: _state, ...rest } = withoutAttempt(record)
      tx.set(devicePath(id), rest)
      freed.push(id)
    }
    return freed
  })
}
