// The hosted backend's part of the local backend: detector codes, the two callable functions, detector
// events with their notifications, and password-reset mails. It writes through the engine directly.
import { BackendError } from "../../app/services/ports/errors"
import { devicePath, userPath, DEVICE_ID_PATTERN } from "../../app/services/model"
import type { StoredDevice, StoredHistoryEvent } from "../../app/services/model"
import type { Engine } from "../engine/engine"
import { isPlainObject } from "../engine/values"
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
} from "./rules"
import { engineTransaction } from "./engine-store"
import {
  DEFAULT_MEMBER_LIMIT,
  memberUids,
  sharingFunctions,
  withMirroredBattery,
  withMirroredEvent,
  type SharingDeps,
} from "./sharing"

export const OUTBOX = "_outbox"
/** The outbox keeps the newest messages only; it is a window for people and tests, not an archive. */
export const OUTBOX_LIMIT = 1000
export const RESETS = "_resets"

type ResetRecord = { uid: string; expiresAt: number; passwordVersion?: number }

export type DeviceState = "new" | "registered" | "activating" | "activated"

/** `devices/<code>` as the hosted backend keeps it. */
export type DeviceRecord = {
  owner?: string
  state?: DeviceState
  /** Simulator switch: activation of this code fails. */
  failActivation?: boolean
  createdAt?: number
}

export type OutboxMessage =
  | {
      id: string
      kind: "push"
      to: string
      title: string
      body: string
      deviceId: string
      type: string
      createdAt: number
      seq: number
    }
  | {
      id: string
      kind: "email"
      to: string
      subject: string
      text: string
      link?: string
      deviceId?: string
      type?: string
      createdAt: number
      seq: number
    }

export type HostedOptions = {
  /** Delay before an activation completes (or fails). */
  activationDelayMs?: number
  /** How long a password-reset link stays valid. */
  resetTokenTtlMs?: number
  /** Where the reset page is served, for the link in the mail. */
  baseUrl?: () => string
  /** How many people a detector may be shared with. */
  memberLimit?: number
}

const fail = (code: string, message: string) => new BackendError(code, message)

export class Hosted {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly activating = new Map<string, Promise<void>>()
  private seq = 0
  private lastResetPurge = 0
  /** Outbox message ids, oldest first. */
  private outboxIds: string[] = []
  activationDelayMs: number
  private readonly resetTokenTtlMs: number
  private readonly baseUrl: () => string
  readonly sharing: SharingDeps

  constructor(
    readonly engine: Engine,
    options: HostedOptions = {},
  ) {
    this.activationDelayMs = options.activationDelayMs ?? 3000
    this.resetTokenTtlMs = options.resetTokenTtlMs ?? 60 * 60 * 1000
    this.baseUrl = options.baseUrl ?? (() => "http://127.0.0.1:8787")
    const stored = engine.list(OUTBOX).map(([id, message]) => ({ id, seq: Number(message.seq) || 0 }))
    stored.sort((a, b) => a.seq - b.seq)
    this.outboxIds = stored.map((message) => message.id)
    this.seq = stored.length > 0 ? stored[stored.length - 1].seq : 0
    engine.registerFunction("registerDevice", (context, payload) => this.registerDevice(context.uid, payload))
    engine.registerFunction("startDeviceActivation", (context, payload) =>
      this.startDeviceActivation(context.uid, payload),
    )
    engine.setPasswordResetSender((email, uid) => this.sendPasswordReset(email, uid))
    this.sharing = {
      transaction: engineTransaction(engine),
      accountEmail: async (uid) => engine.account(uid)?.email ?? null,
      uidOfEmail: async (email) => engine.uidOfEmail(email) ?? null,
      digest: (value) => engine.digest(value),
      memberLimit: options.memberLimit ?? DEFAULT_MEMBER_LIMIT,
    }
    for (const [name, run] of Object.entries(sharingFunctions(this.sharing)))
      engine.registerFunction(name, (context, payload) => run(context.uid, payload))
  }

  // ---- codes ----

  /** Makes a code known to the backend (a new random one when none is given). */
  async createCode(code?: string, options: { failActivation?: boolean } = {}): Promise<string> {
    const id = code ?? this.engine.randomId(20)
    if (!DEVICE_ID_PATTERN.test(id)) throw fail("invalid-argument", INVALID_DEVICE_ID_MESSAGE)
    await this.engine.transact((tx) => {
      const existing = (tx.get(devicePath(id)) ?? {}) as DeviceRecord
      const record: DeviceRecord = { ...existing, createdAt: existing.createdAt ?? this.engine.now() }
      if (record.state === undefined && record.owner === undefined) record.state = "new"
      if (options.failActivation !== undefined) record.failActivation = options.failActivation
      tx.put(devicePath(id), record)
    })
    return id
  }

  /** Operator: the code leaves its owner, record and history included, and can be registered again. */
  async freeCode(code: string): Promise<{ owner: string | null }> {
    const record = this.requireCode(code)
    await this.engine.transact((tx) => {
      const current = (tx.get(devicePath(code)) ?? {}) as DeviceRecord
      if (current.owner !== undefined) {
        const user = tx.get(userPath(current.owner))
        if (user && isPlainObject(user.devices) && code in user.devices) {
          const { [code]: _freed, ...devices } = user.devices
          tx.put(userPath(current.owner), { ...user, devices })
        }
      }
      const { owner: _owner, ...rest } = current
      tx.put(devicePath(code), { ...rest, state: "new" })
    })
    return { owner: record.owner ?? null }
  }

  async setFailActivation(code: string, failActivation: boolean): Promise<void> {
    this.requireCode(code)
    await this.engine.transact((tx) => tx.put(devicePath(code), { ...tx.get(devicePath(code)), failActivation }))
  }

  codes(): Array<{ code: string } & DeviceRecord> {
    return this.engine.list("devices").map(([code, record]) => ({ code, ...(record as DeviceRecord) }))
  }

  private requireCode(code: string): DeviceRecord {
    if (!DEVICE_ID_PATTERN.test(code)) throw fail("invalid-argument", INVALID_DEVICE_ID_MESSAGE)
    const record = this.engine.read(devicePath(code)) as DeviceRecord | undefined
    if (!record) throw fail("not-found", `Unknown detector code ${code}`)
    return record
  }

  private validPayload(uid: string | null, payload: unknown): { uid: string; deviceId: string } {
    if (uid === null) throw fail("unauthenticated", "The function must be called while authenticated.")
    const deviceId = deviceIdFromPayload(payload)
    if (deviceId === null) throw fail("invalid-argument", INVALID_DEVICE_ID_MESSAGE)
    return { uid, deviceId }
  }

  // ---- callable functions ----

  async registerDevice(callerUid: string | null, payload: unknown): Promise<{ deviceId: string }> {
    const { uid, deviceId } = this.validPayload(callerUid, payload)
    await this.engine.transact((tx) => {
      const record = tx.get(devicePath(deviceId)) as DeviceRecord | undefined
      if (!record) throw fail("not-found", "This detector code is unknown.")
      if (record.owner !== undefined && record.owner !== uid)
        throw fail("already-exists", "This detector is already registered to another account.")
      const user = tx.get(userPath(uid))
      if (!user) throw fail("failed-precondition", "The account has no user document.")
      const devices = isPlainObject(user.devices) ? user.devices : {}
      const present = isPlainObject(devices[deviceId])
      if (record.owner === uid && present) return
      tx.put(devicePath(deviceId), { ...record, owner: uid, state: "registered" })
      const device: StoredDevice = {
        ...(present ? (devices[deviceId] as StoredDevice) : {}),
        notificationReasons: [...DEFAULT_NOTIFICATION_REASONS],
        history: { [this.engine.randomId()]: { type: "qrcode", timestamp: this.engine.timestamp() } },
      }
      tx.put(userPath(uid), { ...user, devices: { ...devices, [deviceId]: device } })
    })
    return { deviceId }
  }

  async startDeviceActivation(callerUid: string | null, payload: unknown): Promise<{ deviceId: string }> {
    const { uid, deviceId } = this.validPayload(callerUid, payload)
    const record = this.engine.read(devicePath(deviceId)) as DeviceRecord | undefined
    if (!record) throw fail("not-found", "This detector code is unknown.")
    if (record.owner !== uid) throw fail("permission-denied", "This detector is not registered to your account.")
    if (record.failActivation) {
      await this.wait(this.activationDelayMs)
      throw fail("deadline-exceeded", "The detector did not answer during its activation.")
    }
    if (record.state === "activated" && this.deviceOf(uid, deviceId)?.activated === true) return { deviceId }
    // Every snapshot before activation calls this again: one activation at a time per detector.
    if (!this.activating.has(deviceId)) {
      await this.engine.transact((tx) => tx.put(devicePath(deviceId), { ...record, state: "activating" }))
      const done = this.wait(this.activationDelayMs)
        .then(() => this.completeActivation(uid, deviceId))
        .catch((error) => console.error("Activation failed", deviceId, error))
        .finally(() => this.activating.delete(deviceId))
      this.activating.set(deviceId, done)
    }
    return { deviceId }
  }

  /** Resolves once pending activations are done (tests). */
  async settled(): Promise<void> {
    await Promise.all([...this.activating.values()])
  }

  private async completeActivation(uid: string, deviceId: string): Promise<void> {
    await this.engine.transact((tx) => {
      const record = tx.get(devicePath(deviceId)) as DeviceRecord | undefined
      // Given up or taken by someone else meanwhile.
      if (!record || record.owner !== uid) return
      tx.put(devicePath(deviceId), { ...record, state: "activated" })
      this.writeDevice(tx, uid, deviceId, (device) => ({
        ...device,
        activated: true,
        history: {
          ...(device.history ?? {}),
          [this.engine.randomId()]: { type: "welcome", timestamp: this.engine.timestamp() },
        },
      }))
    })
  }

  /** Simulator and tests: sets or clears `activated` directly. */
  async setActivated(code: string, activated: boolean): Promise<void> {
    const record = this.requireCode(code)
    const uid = this.requireOwner(code, record)
    await this.engine.transact((tx) => {
      tx.put(devicePath(code), { ...record, state: activated ? "activated" : "registered" })
      this.writeDevice(tx, uid, code, (device) => ({ ...device, activated }))
    })
  }

  private requireOwner(code: string, record: DeviceRecord): string {
    if (record.owner === undefined) throw fail("failed-precondition", `Detector ${code} is not registered to anyone.`)
    return record.owner
  }

  private deviceOf(uid: string, deviceId: string): StoredDevice | undefined {
    const user = this.engine.read(userPath(uid))
    const devices = user && isPlainObject(user.devices) ? user.devices : {}
    return isPlainObject(devices[deviceId]) ? (devices[deviceId] as StoredDevice) : undefined
  }

  /** Changes the detector's record in its owner's document; nothing when the record has gone. */
  private writeDevice(
    tx: {
      get(path: string): Record<string, unknown> | undefined
      put(path: string, data: Record<string, unknown> | undefined): void
    },
    uid: string,
    deviceId: string,
    change: (device: StoredDevice) => StoredDevice,
  ): StoredDevice | null {
    const user = tx.get(userPath(uid))
    if (!user || !isPlainObject(user.devices) || !isPlainObject(user.devices[deviceId])) return null
    const next = change(user.devices[deviceId] as StoredDevice)
    tx.put(userPath(uid), { ...user, devices: { ...user.devices, [deviceId]: next } })
    return next
  }

  // ---- detector events ----

  /** A detector reports an event: history, battery flag and notifications, in one commit. */
  async recordDetectorEvent(code: string, type: DetectorEventType): Promise<{ eventId: string; notified: number }> {
    if (!isDetectorEventType(type)) throw fail("invalid-argument", `Unknown event type "${String(type)}"`)
    const record = this.requireCode(code)
    const uid = this.requireOwner(code, record)
    const eventId = this.engine.randomId()
    const account = this.engine.account(uid)
    return this.engine
      .transact((tx) => {
        const user = tx.get(userPath(uid))
        let notified = 0
        const written = this.writeDevice(tx, uid, code, (device) => {
          const previous = isPlainObject(device.history) ? device.history : {}
          const event: StoredHistoryEvent = { type, timestamp: this.engine.timestamp() }
          // Object.assign then delete is by far the cheapest copy of a map this size.
          const history: Record<string, StoredHistoryEvent> = Object.assign({}, previous)
          history[eventId] = event
          for (const id of historyOverflow(history, HISTORY_LIMIT)) delete history[id]
          return { ...device, history, ...(type === "low-battery" ? { lowBattery: true } : {}) }
        })
        if (!written || !user)
          throw fail("failed-precondition", `Detector ${code} has no record in its owner's document.`)
        const recipients = [{ device: written, user, email: account?.email ?? null }]
        const event = written.history![eventId]
        for (const memberUid of memberUids(tx.get(devicePath(code)), uid)) {
          const mirrored = withMirroredEvent(tx.get(userPath(memberUid)), code, uid, eventId, event)
          if (!mirrored) continue
          tx.put(userPath(memberUid), mirrored.user)
          recipients.push({
            device: mirrored.record,
            user: mirrored.user,
            email: this.engine.account(memberUid)?.email ?? null,
          })
        }
        const now = this.engine.now()
        for (const recipient of recipients) {
          const plan = notificationPlan(type, recipient.device, recipient.user, recipient.email)
          const { title, body } = notificationText(
            type,
            written.name,
            typeof recipient.user.language === "string" ? recipient.user.language : undefined,
          )
          for (const to of plan.push) {
            this.putOutbox(tx, { kind: "push", to, title, body, deviceId: code, type, createdAt: now })
            notified++
          }
          if (plan.email) {
            this.putOutbox(tx, {
              kind: "email",
              to: plan.email,
              subject: `${title}: ${body}`,
              text: body,
              deviceId: code,
              type,
              createdAt: now,
            })
            notified++
          }
        }
        return { eventId, notified }
      })
      .then(async (result) => {
        await this.trimOutbox()
        return result
      })
  }

  async setLowBattery(code: string, lowBattery: boolean): Promise<void> {
    const record = this.requireCode(code)
    const uid = this.requireOwner(code, record)
    await this.engine.transact((tx) => {
      if (!this.writeDevice(tx, uid, code, (device) => ({ ...device, lowBattery }))) {
        throw fail("failed-precondition", `Detector ${code} has no record in its owner's document.`)
      }
      for (const memberUid of memberUids(tx.get(devicePath(code)), uid)) {
        const mirrored = withMirroredBattery(tx.get(userPath(memberUid)), code, uid, lowBattery)
        if (mirrored) tx.put(userPath(memberUid), mirrored)
      }
    })
  }

  // ---- outbox and password reset ----

  private putOutbox(
    tx: { put(path: string, data: Record<string, unknown> | undefined): void },
    message: Omit<OutboxMessage, "id" | "seq"> & Record<string, unknown>,
  ): void {
    const id = this.engine.randomId()
    tx.put(`${OUTBOX}/${id}`, { ...message, id, seq: ++this.seq })
    this.outboxIds.push(id)
  }

  /** Drops the oldest messages beyond the limit (ids of messages whose commit failed go too, harmlessly). */
  private async trimOutbox(): Promise<void> {
    if (this.outboxIds.length <= OUTBOX_LIMIT) return
    const dropped = this.outboxIds.splice(0, this.outboxIds.length - OUTBOX_LIMIT)
    await this.engine.transact((tx) => {
      for (const id of dropped) if (tx.get(`${OUTBOX}/${id}`)) tx.put(`${OUTBOX}/${id}`, undefined)
    })
  }

  /** Every notification and mail sent, oldest first. */
  outbox(): OutboxMessage[] {
    return this.engine
      .list(OUTBOX)
      .map(([, message]) => message as OutboxMessage)
      .sort((a, b) => a.seq - b.seq)
  }

  private async sendPasswordReset(email: string, uid: string | null): Promise<void> {
    // Unknown addresses get the same answer and no mail, so nobody learns which addresses have accounts.
    if (uid === null) return
    const token = this.engine.randomToken()
    const link = `${this.baseUrl()}/reset-password?token=${token}`
    const now = this.engine.now()
    const purge = now - this.lastResetPurge > 60_000 ? this.engine.list(RESETS) : []
    if (purge.length > 0) this.lastResetPurge = now
    await this.engine.transact((tx) => {
      for (const [digest, record] of purge)
        if (!this.resetUsable(record as ResetRecord)) tx.put(`${RESETS}/${digest}`, undefined)
      const record: ResetRecord = {
        uid,
        expiresAt: now + this.resetTokenTtlMs,
        passwordVersion: this.engine.account(uid)?.passwordVersion ?? 0,
      }
      tx.put(`${RESETS}/${this.engine.digest(token)}`, record)
      this.putOutbox(tx, {
        kind: "email",
        to: email,
        subject: "Reset your Tembro password",
        text: `Follow this link to choose a new password: ${link}`,
        link,
        createdAt: now,
      })
    })
    await this.trimOutbox()
  }

  /** Whether a reset link's token can still be used. */
  resetTokenValid(token: string): boolean {
    return this.resetRecord(token) !== null
  }

  /** Unexpired, and made since the password last changed: a newer link used, or a change, ends it. */
  private resetUsable(record: ResetRecord): boolean {
    if (record.expiresAt < this.engine.now()) return false
    const account = this.engine.account(record.uid)
    return account !== undefined && (account.passwordVersion ?? 0) === (record.passwordVersion ?? 0)
  }

  private resetRecord(token: string): ResetRecord | null {
    if (!/^[0-9a-f]{64}$/.test(token)) return null
    const record = this.engine.read(`${RESETS}/${this.engine.digest(token)}`) as ResetRecord | undefined
    return record && this.resetUsable(record) ? record : null
  }

  /** Sets the new password of a reset link; the link works once, and the account's other links end. */
  async resetPassword(token: string, password: string): Promise<void> {
    const record = this.resetRecord(token)
    if (!record) throw fail("auth/expired-action-code", "This password reset link has expired or was already used.")
    await this.engine.setPassword(record.uid, password)
    const links = this.engine.list(RESETS).filter(([, other]) => (other as ResetRecord).uid === record.uid)
    await this.engine.transact((tx) => {
      for (const [digest] of links) tx.put(`${RESETS}/${digest}`, undefined)
    })
  }

  private wait(ms: number): Promise<void> {
    // No timer for a zero delay, so tests with fake timers need not advance them.
    if (ms <= 0) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer)
        resolve()
      }, ms)
      this.timers.add(timer)
    })
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }
}
