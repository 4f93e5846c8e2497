// The local backend's hosted side: detector codes and the simulator's switches, the two callable
// functions and detector events (the core's flows over the engine), the outbox and password-reset mails.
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
import type { CommittedDocument, Engine, FunctionContext, Removal } from "../engine/engine"
import { followOwnerChanges, ownerChanges } from "../../core/sharing-mirror"
import { engineStore } from "./engine-store"
import {
  endSharingOfAccount,
  endSharingOfRemovedRecord,
  sharingFunctions,
  type SharingCallDeps,
} from "../../core/sharing"
import type { AppLinks } from "../../core/invitation-mail"
import { startNoticeSweep, type NoticeSweep } from "./notice-sweep"
import {
  confirmEmail,
  forgetEmailConfirmations,
  requestEmailConfirmation,
  type EmailConfirmationDeps,
} from "../../core/email-confirmation"
import { logger } from "../logger"
import { AccountLinks } from "./account-links"
import { SimulatedRadio } from "./radio-network"
import { sharingDeps } from "./sharing-deps"
import { Outbox, type NewOutboxMessage, type OutboxMessage } from "./outbox"

/** What the hosted flows skip or cannot do goes to the backend's log. */
const hostedLog: HostedLog = { warn: (message, details) => logger.warn(message, details) }

export { OUTBOX, OUTBOX_LIMIT, type OutboxMessage } from "./outbox"
export { RESETS } from "./account-links"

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
  /** Where invitation mails send people to get the app; the web address is this backend's by default. */
  appLinks?: Partial<AppLinks>
}

/** The account's address once verified, or null. */
const verifiedAddress = (engine: Engine, uid: string) => {
  const account = engine.account(uid)
  return account?.emailVerified === true ? (account.email ?? null) : null
}

/** How long a local activation waits for its report: long enough for a detector, short enough to try. */
export const DEFAULT_ACTIVATION_TIMEOUT_MS = 20_000

export class Hosted {
  private readonly radio: SimulatedRadio
  private readonly pending = new Set<Promise<unknown>>()
  private lastThrottlePurge = 0
  private readonly throttle: ThrottleDeps
  private readonly messages: Outbox
  private readonly links: AccountLinks
  activationDelayMs: number
  activationTimeoutMs: number
  private readonly baseUrl: () => string
  readonly store: HostedStore
  readonly sharing: SharingCallDeps
  readonly notices: NoticeSweep
  readonly emailConfirmation: EmailConfirmationDeps

  constructor(
    readonly engine: Engine,
    options: HostedOptions = {},
  ) {
    this.activationDelayMs = options.activationDelayMs ?? 3000
    this.activationTimeoutMs = options.activationTimeoutMs ?? DEFAULT_ACTIVATION_TIMEOUT_MS
    this.baseUrl = options.baseUrl ?? (() => "http://127.0.0.1:8787")
    this.store = engineStore(engine)
    this.radio = new SimulatedRadio(engine, this.store, () => ({
      delayMs: this.activationDelayMs,
      timeoutMs: this.activationTimeoutMs,
    }))
    this.messages = new Outbox(engine)
    this.links = new AccountLinks(engine, this.messages, {
      ttlMs: options.resetTokenTtlMs ?? 60 * 60 * 1000,
      baseUrl: this.baseUrl,
    })
    this.throttle = {
      store: this.store,
      digest: (value) => engine.digest(value),
      expiry: (ms) => ms,
    }
    this.callable("registerDevice", (uid, payload, store) => this.registerDevice(uid, payload, store))
    this.callable("startDeviceActivation", (uid, payload, store) => this.startDeviceActivation(uid, payload, store))
    engine.onAccountDeleted((uid) => this.track(this.freeDevicesOf(uid)))
    engine.onAccountDeleted((uid) => this.track(forgetEmailConfirmations(this.store, uid)))
    // With its document gone the account owns no detector record: its codes would stay taken for good.
    engine.onUserDocumentDeleted((uid) => this.track(this.freeDevicesOf(uid)))
    engine.onBeforeRemoval((removal) => this.endSharingOf(removal))
    engine.onCommitted((written) => this.followOwners(written))
    this.sharing = sharingDeps(engine, this.store, this.messages, {
      appLinks: options.appLinks,
      baseUrl: this.baseUrl,
      memberLimit: options.memberLimit,
    })
    const sharing = sharingFunctions(this.sharing)
    for (const name of Object.keys(sharing) as Array<keyof typeof sharing>)
      this.callable(name, async (uid, payload, store) => {
        const answer = await sharingFunctions({ ...this.sharing, store })[name](uid, payload)
        await this.trimOutbox()
        return answer
      })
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
    this.radio.resume(this.codes())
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

  /** Whoever wrote an owner's shared record, its members and invitations follow (Firestore's trigger there). */
  private followOwners(written: CommittedDocument[]): void {
    for (const { path, before, after } of written) {
      if (!path.startsWith("users/") || !ownerChanges(before, after)) continue
      const uid = path.slice("users/".length)
      this.track(followOwnerChanges(this.sharing, hostedLog, uid, before, after), "Following an owner's change failed")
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
      { store, timeoutMs: this.activationTimeoutMs, began: (start) => this.radio.began(start) },
      callerUid,
      payload,
    )
  }

  /** Resolves once pending activation reports and account clean-ups are done (tests). */
  async settled(): Promise<void> {
    await Promise.all([this.radio.reported(), ...this.pending])
  }

  /** Resolves once the running activations' time limits have passed (tests). */
  async limitsPassed(): Promise<void> {
    await this.radio.limitsPassed()
  }

  private track(work: Promise<unknown>, failure = "Freeing the detectors of a deleted account failed"): void {
    const done = work.catch((error) => logger.error(failure, error))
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

  // ---- outbox and mailed links ----

  private putOutbox(tx: Pick<HostedTransaction, "set">, message: NewOutboxMessage): void {
    this.messages.put(tx, message)
  }

  private trimOutbox(): Promise<void> {
    return this.messages.trim()
  }

  /** Every notification and mail sent, oldest first. */
  outbox(): OutboxMessage[] {
    return this.messages.list()
  }

  /** Whether a reset link's token can still be used. */
  resetTokenValid(token: string): boolean {
    return this.links.resetTokenValid(token)
  }

  /** Marks the address of a verification link verified; the link works once. */
  verifyEmail(token: string): Promise<void> {
    return this.links.verifyEmail(token)
  }

  /** Sets the new password of a reset link; the link works once, and the account's other links end. */
  resetPassword(token: string, password: string): Promise<void> {
    return this.links.resetPassword(token, password)
  }

  dispose(): void {
    this.notices.stop()
    this.radio.dispose()
  }
}
