// The local backend's hosted side: detector codes and the simulator's switches, the two callable
// functions and detector events (the core's flows over the engine), the outbox and password-reset mails.
import { BackendError } from "../../core/errors"
import * as flows from "../../core/hosted"
import { DEVICE_ID_PATTERN, devicePath, userPath } from "../../core/model"
import type { DeviceDocument, StoredDevice } from "../../core/model"
import { isDetectorEventType, type DetectorEventType } from "../../core/rules"
import type { HostedLog } from "../../core/hosted-log"
import { simulatedFailures } from "../../core/push"
import type { HostedStore, HostedTransaction } from "../../core/store"
import { THROTTLES, throttled, type ThrottleDeps } from "../../core/throttle"
import { refusals } from "../../core/texts"
import { isPlainObject } from "../../core/values"
import type { Engine, FunctionContext, Removal } from "../engine/engine"
import { engineStore } from "./engine-store"
import {
  DEFAULT_MEMBER_LIMIT,
  endSharingOfAccount,
  endSharingOfRemovedRecord,
  sharingFunctions,
  type SharingDeps,
} from "../../core/sharing"
import { startNoticeSweep, type NoticeSweep } from "./notice-sweep"
import {
  confirmEmail,
  forgetEmailConfirmations,
  requestEmailConfirmation,
  type EmailConfirmationDeps,
} from "../../core/email-confirmation"
import { logger } from "../logger"

/** What the hosted flows skip or cannot do goes to the backend's log. */
const hostedLog: HostedLog = { warn: (message, details) => logger.warn(message, details) }

export const OUTBOX = "_outbox"
/** The outbox keeps the newest messages only; it is a window for people and tests, not an archive. */
export const OUTBOX_LIMIT = 1000
export const RESETS = "_resets"

/** A mailed link's token, kept by digest: a password reset, or (with `verifyEmail`) an address's proof. */
type ResetRecord = { uid: string; expiresAt: number; passwordVersion?: number; verifyEmail?: string }
type LinkKind = "reset" | "verify"

export type OutboxMessage =
  | {
      id: string
      kind: "push"
      to: string
      title: string
      body: string
      deviceId: string
      type: string
      /** What the phone gets with the notification. */
      data: flows.PushMessage["data"]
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

type NewOutboxMessage = OutboxMessage extends infer M
  ? M extends OutboxMessage
    ? Omit<M, "id" | "seq">
    : never
  : never

export type HostedOptions = {
  /** How long the simulated radio network takes to report a detector's activation. */
  activationDelayMs?: number
  /** How long an activation waits for that report before it fails. */
  activationTimeoutMs?: number
  /** How long a password-reset link stays valid. */
  resetTokenTtlMs?: number
  /** Where the reset page is served, for the link in the mail. */
  baseUrl?: () => string
  /** How many people a detector may be shared with. */
  memberLimit?: number
  /** How often due reminders and quiet-hours summaries are looked for; 0: only when asked. */
  noticeSweepMs?: number
}

/** The account's address once verified, or null. */
const verifiedAddress = (engine: Engine, uid: string) => {
  const account = engine.account(uid)
  return account?.emailVerified === true ? (account.email ?? null) : null
}

/** How long a local activation waits for its report: long enough for a detector, short enough to try. */
export const DEFAULT_ACTIVATION_TIMEOUT_MS = 20_000

export class Hosted {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly activating = new Map<string, Promise<void>>()
  private readonly limits = new Map<string, Promise<void>>()
  private readonly pending = new Set<Promise<unknown>>()
  private seq = 0
  private lastResetPurge = 0
  private lastThrottlePurge = 0
  private readonly throttle: ThrottleDeps
  /** Outbox message ids, oldest first. */
  private outboxIds: string[] = []
  activationDelayMs: number
  activationTimeoutMs: number
  private readonly resetTokenTtlMs: number
  private readonly baseUrl: () => string
  readonly store: HostedStore
  readonly sharing: SharingDeps
  readonly notices: NoticeSweep
  readonly emailConfirmation: EmailConfirmationDeps

  constructor(
    readonly engine: Engine,
    options: HostedOptions = {},
  ) {
    this.activationDelayMs = options.activationDelayMs ?? 3000
    this.activationTimeoutMs = options.activationTimeoutMs ?? DEFAULT_ACTIVATION_TIMEOUT_MS
    this.resetTokenTtlMs = options.resetTokenTtlMs ?? 60 * 60 * 1000
    this.baseUrl = options.baseUrl ?? (() => "http://127.0.0.1:8787")
    this.store = engineStore(engine)
    const stored = engine.list(OUTBOX).map(([id, message]) => ({ id, seq: Number(message.seq) || 0 }))
    stored.sort((a, b) => a.seq - b.seq)
    this.outboxIds = stored.map((message) => message.id)
    this.seq = stored.length > 0 ? stored[stored.length - 1].seq : 0
    this.throttle = {
      store: this.store,
      digest: (value) => engine.digest(value),
      expiry: (ms) => ms,
    }
    this.callable("registerDevice", (uid, payload, store) => this.registerDevice(uid, payload, store))
    this.callable("startDeviceActivation", (uid, payload, store) => this.startDeviceActivation(uid, payload, store))
    engine.setPasswordResetSender((email, uid) => this.sendPasswordReset(email, uid))
    engine.setEmailVerificationSender((email, uid) => this.sendEmailVerification(email, uid))
    engine.onAccountDeleted((uid) => this.track(this.freeDevicesOf(uid)))
    engine.onAccountDeleted((uid) => this.track(forgetEmailConfirmations(this.store, uid)))
    // With its document gone the account owns no detector record: its codes would stay taken for good.
    engine.onUserDocumentDeleted((uid) => this.track(this.freeDevicesOf(uid)))
    engine.onBeforeRemoval((removal) => this.endSharingOf(removal))
    this.sharing = {
      store: this.store,
      accountEmail: async (uid) => engine.account(uid)?.email ?? null,
      emailVerified: async (uid) => engine.account(uid)?.emailVerified === true,
      uidOfEmail: async (email) => engine.uidOfEmail(email) ?? null,
      digest: (value) => engine.digest(value),
      memberLimit: options.memberLimit ?? DEFAULT_MEMBER_LIMIT,
    }
    const sharing = sharingFunctions(this.sharing)
    for (const name of Object.keys(sharing) as Array<keyof typeof sharing>)
      this.callable(name, (uid, payload, store) => sharingFunctions({ ...this.sharing, store })[name](uid, payload))
    this.emailConfirmation = {
      store: this.store,
      verifiedEmail: async (uid) => verifiedAddress(engine, uid),
      digest: (value) => engine.digest(value),
      randomToken: () => engine.randomToken(),
      nowMs: () => engine.now(),
      link: (uid, token) =>
        `${this.baseUrl()}/confirm-email?uid=${encodeURIComponent(uid)}&token=${encodeURIComponent(token)}`,
      queueMail: (tx, mail) => this.putOutbox(tx, { kind: "email", ...mail, createdAt: engine.now() }),
    }
    this.callable("requestEmailConfirmation", async (uid, payload, store) => {
      const answer = await requestEmailConfirmation({ ...this.emailConfirmation, store }, uid, payload)
      await this.trimOutbox()
      return answer
    })
    this.resumeActivations()
    this.notices = startNoticeSweep(engine, () => this.reportDeps(), options.noticeSweepMs ?? 30_000)
  }

  /** Follows a detector address's confirmation link (the page of the local server). */
  confirmEmail(uid: string, token: string): Promise<"confirmed" | "expired"> {
    return confirmEmail(this.emailConfirmation, uid, token)
  }

  /**
   * A callable under the same limits as on Firebase, counted per account and per client address. What
   * it writes, fan-out to other accounts included, counts against the caller's write budget.
   */
  private callable(
    name: string,
    run: (uid: string | null, payload: unknown, store: HostedStore) => Promise<unknown>,
  ): void {
    this.engine.registerFunction(name, async (context, payload) => {
      this.purgeThrottles()
      const caller = { uid: context.uid, address: context.client ?? "in-process" }
      return throttled(this.throttle, caller, name, () => run(context.uid, payload, this.storeFor(context)))
    })
  }

  /**
   * Whatever path deletes an account, a user document or a shared detector record, the sharing ends
   * first for everyone, as the app's own deletion does.
   */
  private async endSharingOf(removal: Removal): Promise<void> {
    if (removal.account) return endSharingOfAccount(this.sharing, removal.uid)
    const devices = this.engine.read(userPath(removal.uid))?.devices
    for (const deviceId of removal.deviceIds) {
      const record = isPlainObject(devices) ? devices[deviceId] : undefined
      await endSharingOfRemovedRecord(this.sharing, removal.uid, deviceId, record, { removedAlready: false })
    }
  }

  private storeFor(context: FunctionContext): HostedStore {
    return context.charge ? engineStore(this.engine, context.charge) : this.store
  }

  /** Counters past their window go, at most once a minute (Firestore's TTL policy does this there). */
  private purgeThrottles(): void {
    const now = this.engine.now()
    if (now - this.lastThrottlePurge < 60_000) return
    this.lastThrottlePurge = now
    const stale = this.engine
      .list(THROTTLES)
      .filter(([, counter]) => typeof counter.expiresAt !== "number" || counter.expiresAt < now)
    if (stale.length > 0)
      void this.engine
        .transact((tx) => {
          for (const [id] of stale) tx.put(`${THROTTLES}/${id}`, undefined)
        })
        .catch((error) => logger.error("Purging call counters failed", error))
  }

  // ---- codes ----

  /** Makes a code known to the backend (a new random one when none is given). */
  async createCode(code?: string, options: { failActivation?: boolean } = {}): Promise<string> {
    const id = code ?? this.engine.randomId(20)
    if (!DEVICE_ID_PATTERN.test(id)) throw refusals.invalidCode()
    await this.engine.transact((tx) => {
      const existing = (tx.get(devicePath(id)) ?? {}) as DeviceDocument
      const record: DeviceDocument = { ...existing, createdAt: existing.createdAt ?? this.engine.now() }
      if (record.state === undefined && record.owner === undefined) record.state = "new"
      if (options.failActivation !== undefined) record.failActivation = options.failActivation
      tx.put(devicePath(id), record)
    })
    return id
  }

  /** Operator: the code leaves its owner, record and history included, and can be registered again. */
  async freeCode(code: string): Promise<{ owner: string | null }> {
    if (!DEVICE_ID_PATTERN.test(code)) throw refusals.invalidCode()
    return flows.freeCode(this.sharing, code)
  }

  async setFailActivation(code: string, failActivation: boolean): Promise<void> {
    this.requireCode(code)
    await this.engine.transact((tx) => tx.put(devicePath(code), { ...tx.get(devicePath(code)), failActivation }))
  }

  codes(): Array<{ code: string } & DeviceDocument> {
    return this.engine.list("devices").map(([code, record]) => ({ code, ...(record as DeviceDocument) }))
  }

  private requireCode(code: string): DeviceDocument {
    if (!DEVICE_ID_PATTERN.test(code)) throw refusals.invalidCode()
    const record = this.engine.read(devicePath(code)) as DeviceDocument | undefined
    if (!record) throw refusals.unknownCodeNamed(code)
    return record
  }

  // ---- callable functions ----

  registerDevice(callerUid: string | null, payload: unknown, store = this.store): Promise<{ deviceId: string }> {
    return flows.registerDevice(store, callerUid, payload)
  }

  startDeviceActivation(callerUid: string | null, payload: unknown, store = this.store): Promise<{ deviceId: string }> {
    return flows.startDeviceActivation(
      { store, timeoutMs: this.activationTimeoutMs, began: (start) => this.activationBegan(start) },
      callerUid,
      payload,
    )
  }

  /**
   * The local backend plays the radio network: the detector's report comes after the delay, unless the code
   * is set to stay silent; and a timer ends the attempt at its stored end.
   */
  private activationBegan({ deviceId, attempt, expiresAt, failing }: flows.ActivationStart): void {
    let reported: Promise<void> | undefined
    if (!failing && !this.activating.has(deviceId)) {
      reported = this.wait(this.activationDelayMs)
        .then(() => flows.reportActivation(this.store, deviceId))
        // Given up meanwhile (time limit, detector freed): the report has nothing to end.
        .catch((error) => logger.info("Activation report not taken", deviceId, String(error)))
        .finally(() => this.activating.delete(deviceId))
      this.activating.set(deviceId, reported)
    }
    // A report due before the limit is taken first, even when both are due at once.
    const dueFirst = reported && this.activationDelayMs <= this.activationTimeoutMs ? reported : undefined
    this.limitAt(deviceId, attempt, expiresAt, dueFirst)
  }

  /** Ends the attempt once its stored end has passed (the engine's clock may lag the timer's by a little). */
  private limitAt(deviceId: string, attempt: string | undefined, expiresAt: number, dueFirst?: Promise<void>): void {
    const untilEnd = async () => {
      for (let round = 0; round < 5; round++) {
        await this.wait(Math.max(0, expiresAt - this.engine.now()))
        await dueFirst
        if (await flows.expireActivation(this.store, deviceId, attempt)) return
        const record = this.engine.read(devicePath(deviceId)) as DeviceDocument | undefined
        if (record?.state !== "activating" || (attempt !== undefined && record.attempt !== attempt)) return
        await this.wait(Math.max(1, expiresAt - this.engine.now()))
      }
    }
    const limit = untilEnd()
      .catch((error) => logger.error("Activation time limit failed", deviceId, error))
      .finally(() => {
        if (this.limits.get(deviceId) === limit) this.limits.delete(deviceId)
      })
    this.limits.set(deviceId, limit)
  }

  /** After a restart, the attempts still waiting get their timers back over their stored ends. */
  private resumeActivations(): void {
    for (const { code, state, attempt, attemptExpiresAt } of this.codes()) {
      if (state === "activating")
        this.limitAt(code, attempt, typeof attemptExpiresAt === "number" ? attemptExpiresAt : 0)
    }
  }

  /** Resolves once pending activation reports and account clean-ups are done (tests). */
  async settled(): Promise<void> {
    await Promise.all([...this.activating.values(), ...this.pending])
  }

  /** Resolves once the running activations' time limits have passed (tests). */
  async limitsPassed(): Promise<void> {
    await Promise.all([...this.limits.values()])
  }

  private track(work: Promise<unknown>): void {
    const done = work.catch((error) => logger.error("Freeing the detectors of a deleted account failed", error))
    this.pending.add(done)
    void done.finally(() => this.pending.delete(done))
  }

  /** The detectors of a deleted account become free to register again. */
  freeDevicesOf(uid: string): Promise<string[]> {
    const owned = this.codes()
      .filter((record) => record.owner === uid)
      .map((record) => record.code)
    return flows.freeDevicesOfAccount(this.store, uid, owned)
  }

  /** Simulator and tests: sets or clears `activated` directly. */
  async setActivated(code: string, activated: boolean): Promise<void> {
    const record = this.requireCode(code)
    const uid = this.requireOwner(code, record)
    await this.engine.transact((tx) => {
      tx.put(devicePath(code), { ...record, state: activated ? "activated" : "registered" })
      const user = tx.get(userPath(uid))
      const device = user && isPlainObject(user.devices) ? user.devices[code] : undefined
      if (!user || !isPlainObject(device)) return
      const next: StoredDevice = { ...(device as StoredDevice), activated }
      tx.put(userPath(uid), { ...user, devices: { ...(user.devices as object), [code]: next } })
    })
  }

  private requireOwner(code: string, record: DeviceDocument): string {
    if (record.owner === undefined) throw refusals.noOwner(code)
    return record.owner
  }

  // ---- detector events ----

  private reportDeps(): flows.ReportDeps {
    return {
      store: this.store,
      accountEmail: async (uid) => verifiedAddress(this.engine, uid),
      queueEmail: (tx, email) => this.putOutbox(tx, { kind: "email", ...email, createdAt: this.engine.now() }),
      log: hostedLog,
      push: {
        send: async (tokens, message) => {
          const failures = simulatedFailures(tokens)
          const delivered = tokens.filter((token) => !failures.some((failure) => failure.token === token))
          await this.store.transact(async (tx) => {
            for (const to of delivered) {
              this.putOutbox(tx, {
                kind: "push",
                to,
                title: message.title,
                body: message.body,
                deviceId: message.data.deviceId,
                type: message.data.type,
                data: message.data,
                createdAt: this.engine.now(),
              })
            }
          })
          return { delivered: delivered.length, failures }
        },
      },
    }
  }

  /**
   * A detector reports an event: history, battery flag and notifications. With `reportId` (the radio
   * network's id of the report), a report sent again is acknowledged and changes nothing.
   */
  async recordDetectorEvent(
    code: string,
    type: DetectorEventType,
    reportId?: string,
  ): Promise<{ eventId: string; notified: number }> {
    if (!isDetectorEventType(type)) throw refusals.unknownEventType(type)
    this.requireOwner(code, this.requireCode(code))
    const report = flows.parseDetectorReport({ deviceId: code, type, ...(reportId === undefined ? {} : { reportId }) })
    const { eventId, notified } = await flows.recordDetectorReport(this.reportDeps(), report)
    await this.trimOutbox()
    return { eventId: eventId as string, notified }
  }

  /** The radio network's activation report for `code`, as the endpoint takes it. */
  reportActivation(code: string): Promise<void> {
    this.requireCode(code)
    return flows.reportActivation(this.store, code)
  }

  async setLowBattery(code: string, lowBattery: boolean): Promise<void> {
    this.requireOwner(code, this.requireCode(code))
    await flows.setLowBattery({ store: this.store, log: hostedLog }, code, lowBattery)
  }

  // ---- outbox and password reset ----

  private putOutbox(tx: Pick<HostedTransaction, "set">, message: NewOutboxMessage): void {
    const id = this.engine.randomId()
    tx.set(`${OUTBOX}/${id}`, { ...message, id, seq: ++this.seq })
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
    await this.sendLink(uid, email, "reset", (link) => ({
      subject: "Reset your Tembro password",
      text: `Follow this link to choose a new password: ${link}`,
    }))
  }

  private async sendEmailVerification(email: string, uid: string): Promise<void> {
    await this.sendLink(uid, email, "verify", (link) => ({
      subject: "Verify your Tembro e-mail address",
      text: `Follow this link to verify your e-mail address: ${link}`,
    }))
  }

  private async sendLink(
    uid: string,
    email: string,
    kind: LinkKind,
    mail: (link: string) => { subject: string; text: string },
  ): Promise<void> {
    const token = this.engine.randomToken()
    const link = `${this.baseUrl()}/${kind === "reset" ? "reset-password" : "verify-email"}?token=${token}`
    const now = this.engine.now()
    const purge = now - this.lastResetPurge > 60_000 ? this.engine.list(RESETS) : []
    if (purge.length > 0) this.lastResetPurge = now
    await this.engine.transact((tx) => {
      for (const [digest, record] of purge)
        if (!this.resetUsable(record as ResetRecord)) tx.put(`${RESETS}/${digest}`, undefined)
      const expiresAt = now + this.resetTokenTtlMs
      const record: ResetRecord =
        kind === "reset"
          ? { uid, expiresAt, passwordVersion: this.engine.account(uid)?.passwordVersion ?? 0 }
          : { uid, expiresAt, verifyEmail: email }
      tx.put(`${RESETS}/${this.engine.digest(token)}`, record)
      this.putOutbox(
        { set: (path, data) => tx.put(path, data) },
        { kind: "email", to: email, ...mail(link), link, createdAt: now },
      )
    })
    await this.trimOutbox()
  }

  /** Whether a reset link's token can still be used. */
  resetTokenValid(token: string): boolean {
    return this.resetRecord(token) !== null
  }

  /**
   * Unexpired; a reset link made since the password last changed (a newer link used, or a change, ends
   * it), a verification link for the address the account still has.
   */
  private resetUsable(record: ResetRecord, kind?: LinkKind): boolean {
    if (record.expiresAt < this.engine.now()) return false
    if (kind !== undefined && (record.verifyEmail !== undefined) !== (kind === "verify")) return false
    const account = this.engine.account(record.uid)
    if (account === undefined) return false
    if (record.verifyEmail !== undefined) return account.email === record.verifyEmail
    return (account.passwordVersion ?? 0) === (record.passwordVersion ?? 0)
  }

  private resetRecord(token: string, kind: LinkKind = "reset"): ResetRecord | null {
    if (!/^[0-9a-f]{64}$/.test(token)) return null
    const record = this.engine.read(`${RESETS}/${this.engine.digest(token)}`) as ResetRecord | undefined
    return record && this.resetUsable(record, kind) ? record : null
  }

  /** Marks the address of a verification link verified; the link works once. */
  async verifyEmail(token: string): Promise<void> {
    const record = this.resetRecord(token, "verify")
    if (!record || !(await this.engine.markEmailVerified(record.uid, record.verifyEmail ?? "")))
      throw new BackendError("auth/expired-action-code", "This verification link has expired or was already used.")
    await this.engine.transact((tx) => tx.put(`${RESETS}/${this.engine.digest(token)}`, undefined))
  }

  /** Sets the new password of a reset link; the link works once, and the account's other links end. */
  async resetPassword(token: string, password: string): Promise<void> {
    const record = this.resetRecord(token)
    if (!record)
      throw new BackendError("auth/expired-action-code", "This password reset link has expired or was already used.")
    await this.engine.setPassword(record.uid, password)
    const links = this.engine
      .list(RESETS)
      .filter(
        ([, other]) => (other as ResetRecord).uid === record.uid && (other as ResetRecord).verifyEmail === undefined,
      )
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
    this.notices.stop()
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }
}
