// The local backend's core: documents with real write semantics, live listeners, accounts and sessions.
// No Node modules here: hashing, randomness and persistence are handed in, so the same engine runs in the
// backend process and inside the app's tests.
import { BackendError } from "../../core/errors"
import { USERS, type DocumentSnapshot, type Timestamp } from "../../core/model"
import { HISTORY_BUDGET_BYTES, historiesBytes } from "../../core/history-budget"
import { checkRead, checkWrite } from "./access"
import { hasInvisibleCharacters } from "../../core/values"
import { ByteBudget, Lockout, Slots, WindowLimit } from "./limits"
import { parseClientPath, parseEnginePath, type DocumentPath } from "./paths"
import type { Write } from "./protocol"
import {
  applyPatch,
  applySet,
  applyUpdate,
  diff,
  checkWriteValue,
  clone,
  invalid,
  isPlainObject,
  jsonSize,
  timestampOf,
  type DocumentData,
  type Patch,
} from "./values"

export type PasswordHasher = {
  hash(password: string): Promise<string>
  verify(password: string, stored: string): Promise<boolean>
}

/**
 * One committed change: the document's whole new content (null when it was deleted), or the patch
 * that turns its former content into the new one.
 */
export type Change = { path: string; data: DocumentData | null } | { path: string; patch: Patch }

/** Makes committed changes durable; `record` resolves once they would survive a crash. */
export interface Persistence {
  record(changes: Change[]): Promise<void>
}

export type EngineOptions = {
  hasher: PasswordHasher
  randomBytes: (size: number) => Uint8Array
  /** One-way digest of secrets kept at rest (session and reset tokens); must give [A-Za-z0-9_-] text. */
  digest: (secret: string) => string
  now?: () => number
  persistence?: Persistence
  /** Documents loaded from disk. */
  documents?: Iterable<[string, DocumentData]>
  /** How long a sign-in counts as recent for sensitive account changes. */
  recentLoginMs?: number
  /**
   * Failed sign-ins for one address before it is locked for `coolDownMs`; each further round doubles
   * the lock, up to `maxLockMs` (an hour). A password reset clears it.
   */
  signInLimit?: LockoutLimit
  /** The same, counted per client across addresses. */
  clientSignInLimit?: LockoutLimit
  /** Password hashes in flight: overall, per client, and how many more may wait. */
  hashLimit?: { overall: number; perKey: number; queue: number }
  /** Password-reset requests per address and per client in each window. */
  resetLimit?: { perAddress: number; perClient: number; windowMs: number }
  /** A session unused for this long ends. */
  sessionIdleMs?: number
  /** What one client, and one account, may make the server write: a burst, then a steady rate. */
  writeBudget?: { burstBytes: number; bytesPerSecond: number }
  /**
   * When set, a password-reset request is answered this long after it came, whatever it found: the
   * answer's time tells nothing of whether the address has an account.
   */
  resetAnswerMs?: number
  /** What one client, and one account, may read (answers to reads, first snapshots of listeners). */
  readBudget?: { burstBytes: number; bytesPerSecond: number }
}

/**
 * Who a write is counted against: the client (its network address) and the signed-in account that
 * caused it, through a commit or a callable function.
 */
export type WriteCharge = { client?: string; uid?: string | null; prepaid?: number }

/**
 * Where a request comes from: `client` is its network address (failed sign-ins, resets and writes are
 * counted under it), `connection` the one socket (its hashes in flight are bounded).
 */
export type RequestSource = { client: string; connection: string }

export type LockoutLimit = { attempts: number; coolDownMs: number; maxLockMs?: number }

export const DEFAULT_SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000

export const ACCOUNTS = "_accounts"
export const SESSIONS = "_sessions"
export const MAX_DOCUMENT_SIZE = 1024 * 1024

export type Account = {
  email: string
  passwordHash: string
  displayName: string | null
  createdAt: number
  /** Counts password changes: a reset link from before the last change no longer works. */
  passwordVersion?: number
  /** Set once a link mailed to `email` was opened; a change of address clears it. */
  emailVerified?: boolean
}

export type SessionRecord = { uid: string; signedInAt: number; lastUsedAt?: number }
/** A session found from its token, with the digest it is stored under. */
export type ActiveSession = { uid: string; signedInAt: number; digest: string }

/**
 * What is about to go: a whole account (or its user document), or some detector records of a user
 * document. Told before, while everything it refers to is still there.
 */
export type Removal = { uid: string; account: true } | { uid: string; account: false; deviceIds: string[] }

/** A document one commit wrote: its content before and after (undefined where there was none). */
export type CommittedDocument = { path: string; before: DocumentData | undefined; after: DocumentData | undefined }

/**
 * Who calls: the account, and the client's network address (the connection's, in process); `charge`
 * is who the call's writes count against.
 */
export type FunctionContext = { uid: string | null; client?: string; charge?: WriteCharge }
export type CallableHandler = (context: FunctionContext, payload: unknown) => Promise<unknown>

/**
 * Reads and writes of one atomic change. What `get` returns is shared with the store and must not be
 * changed; `put` takes ownership of what it is given (build new objects, never change them after).
 */
export type Transaction = {
  get(path: string): DocumentData | undefined
  /** Replaces the document; undefined deletes it. */
  put(path: string, data: DocumentData | undefined): void
}

/** What a commit replaced, to take it back when it cannot be saved. */
type Undo = {
  entries: Array<{ path: string; data: DocumentData | undefined; version: number }>
  undone: boolean
}

type Listener = {
  path: string
  version: number
  onNext: (snapshot: DocumentSnapshot) => void
  active: boolean
  /** Given the stored data itself (it serialises it at once) rather than a copy. */
  shared: boolean
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/
export const MIN_PASSWORD_LENGTH = 6

const authError = (code: string, message: string) => new BackendError(`auth/${code}`, message)
const tooMuchWritten = () =>
  new BackendError("resource-exhausted", "Too much written in a short time. Try again in a moment.")

const SHARING_FIELDS = ["members", "invited", "sharedBy"]

const isSharedRecord = (record: unknown) =>
  isPlainObject(record) && SHARING_FIELDS.some((field) => Object.prototype.hasOwnProperty.call(record, field))

/** Whether a user document shares a detector, holds a shared one or has invitations. */
function holdsSharing(user: DocumentData): boolean {
  if (isPlainObject(user.invitations) && Object.keys(user.invitations).length > 0) return true
  return isPlainObject(user.devices) && Object.values(user.devices).some(isSharedRecord)
}

const monotonicNow = () => globalThis.performance?.now() ?? Date.now()

/**
 * Resolves at `deadline` (of `monotonicNow`) to a fraction of a millisecond. A timer alone fires on the
 * event loop's millisecond clock, whose phase depends on what else the loop did meanwhile (a mail's log
 * write, say): the last stretch is waited turn by turn.
 */
function waitUntil(deadline: number): Promise<void> {
  const TIMER_SLACK_MS = 2
  return new Promise((resolve) => {
    const turn = () => {
      const left = deadline - monotonicNow()
      if (left <= 0) resolve()
      else if (left > TIMER_SLACK_MS) setTimeout(turn, left - TIMER_SLACK_MS)
      else if (typeof setImmediate === "function") setImmediate(turn)
      else setTimeout(turn, 0)
    }
    turn()
  })
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("")
}

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789"

export function normalizeEmail(email: string): string {
  return email.toLowerCase()
}

export function checkEmail(email: string): string {
  const normalized = normalizeEmail(email)
  if (
    normalized.length > 254 ||
    !EMAIL.test(normalized) ||
    CONTROL_CHARACTERS.test(normalized) ||
    hasInvisibleCharacters(normalized)
  )
    throw authError("invalid-email", "The email address is badly formatted.")
  return normalized
}

export class Engine {
  private readonly docs = new Map<string, DocumentData>()
  private readonly versions = new Map<string, number>()
  private readonly listeners = new Map<string, Set<Listener>>()
  private readonly uidByEmail = new Map<string, string>()
  private readonly sessionsByUid = new Map<string, Set<string>>()
  private readonly sessionListeners = new Set<(digests: Set<string>) => void>()
  private readonly addressLockout: Lockout
  private readonly clientLockout: Lockout
  private readonly hashSlots: Slots
  private readonly resetsPerAddress: WindowLimit
  private readonly resetsPerClient: WindowLimit
  private readonly writeBudget: ByteBudget
  private readonly readBudget: ByteBudget
  readonly sessionIdleMs: number
  private readonly functions = new Map<string, CallableHandler>()
  private readonly accountListeners = new Set<(uid: string) => void>()
  private readonly userDocumentListeners = new Set<(uid: string) => void>()
  private readonly removalHooks = new Set<(removal: Removal) => Promise<void>>()
  private readonly commitHooks = new Set<(written: CommittedDocument[]) => void>()
  private passwordResetSender: ((email: string, uid: string | null) => Promise<void>) | null = null
  private verificationSender: ((email: string, uid: string) => Promise<void>) | null = null
  private decoyHash: Promise<string> | null = null
  private pending: Promise<void> = Promise.resolve()
  /** Commits applied in memory whose log write has not finished, oldest first. */
  private unsaved: Undo[] = []

  readonly recentLoginMs: number
  readonly now: () => number

  constructor(private readonly options: EngineOptions) {
    this.now = options.now ?? (() => Date.now())
    this.recentLoginMs = options.recentLoginMs ?? 5 * 60 * 1000
    this.sessionIdleMs = options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS
    this.addressLockout = new Lockout(options.signInLimit ?? { attempts: 5, coolDownMs: 60_000 }, this.now)
    this.clientLockout = new Lockout(options.clientSignInLimit ?? { attempts: 20, coolDownMs: 60_000 }, this.now)
    this.hashSlots = new Slots(options.hashLimit ?? { overall: 4, perKey: 2, queue: 32 })
    const resets = options.resetLimit ?? { perAddress: 5, perClient: 20, windowMs: 60 * 60 * 1000 }
    this.resetsPerAddress = new WindowLimit(resets.perAddress, resets.windowMs, this.now)
    this.resetsPerClient = new WindowLimit(resets.perClient, resets.windowMs, this.now)
    const budget = options.writeBudget ?? { burstBytes: 8 * 1024 * 1024, bytesPerSecond: 1024 * 1024 }
    this.writeBudget = new ByteBudget(budget.burstBytes, budget.bytesPerSecond, this.now)
    const reads = options.readBudget ?? { burstBytes: 32 * 1024 * 1024, bytesPerSecond: 4 * 1024 * 1024 }
    this.readBudget = new ByteBudget(reads.burstBytes, reads.bytesPerSecond, this.now)
    for (const [path, data] of options.documents ?? []) this.applyChange({ path, data })
  }

  // ---- documents ----

  /** The stored document (a copy), for the engine's own code. */
  read(path: string): DocumentData | undefined {
    const data = this.docs.get(path)
    return data === undefined ? undefined : clone(data)
  }

  /** Every document of a collection (copies), for the engine's own code. */
  list(collection: string): Array<[string, DocumentData]> {
    const prefix = `${collection}/`
    const found: Array<[string, DocumentData]> = []
    for (const [path, data] of this.docs)
      if (path.startsWith(prefix)) found.push([path.slice(prefix.length), clone(data)])
    return found
  }

  /** Every stored document, uncopied: for writing a snapshot at once, never to change. */
  allDocuments(): Iterable<[string, DocumentData]> {
    return this.docs.entries()
  }

  timestamp(): Timestamp {
    return timestampOf(this.now())
  }

  randomId(length = 20): string {
    const bytes = this.options.randomBytes(length)
    // 248 is the largest multiple of 62 below 256: drop bytes above it so every letter is equally likely.
    let id = ""
    let pool = Array.from(bytes)
    while (id.length < length) {
      const byte = pool.shift()
      if (byte === undefined) {
        pool = Array.from(this.options.randomBytes(length))
        continue
      }
      if (byte < 248) id += ID_ALPHABET[byte % 62]
    }
    return id
  }

  randomToken(): string {
    return toHex(this.options.randomBytes(32))
  }

  digest(secret: string): string {
    return this.options.digest(secret)
  }

  /**
   * Runs `body` against the current documents and applies everything it put, or nothing when it throws.
   * Resolves once the changes are durable and listeners have been told.
   */
  transact<T>(body: (tx: Transaction) => T, options: { charge?: WriteCharge } = {}): Promise<T> {
    const staged = new Map<string, DocumentData | undefined>()
    const tx: Transaction = {
      get: (path) => (staged.has(path) ? staged.get(path) : this.docs.get(path)),
      put: (path, data) => {
        parseEnginePath(path)
        staged.set(path, data)
      },
    }
    let result: T
    try {
      result = body(tx)
    } catch (error) {
      return Promise.reject(error)
    }
    const changes: Change[] = []
    for (const [path, data] of staged) {
      const before = this.docs.get(path)
      if (data === undefined) {
        if (before !== undefined) changes.push({ path, data: null })
      } else if (before === undefined) {
        changes.push({ path, data })
      } else {
        const patch = diff(before, data)
        // A write that changes nothing is no change: no log record, no snapshot.
        if (patch) changes.push({ path, patch })
      }
    }
    if (changes.length === 0) return Promise.resolve(result)
    // Counted as the log will hold it, whatever asked for it: a small call can write a lot.
    if (options.charge) {
      const owed = jsonSize(changes) - (options.charge.prepaid ?? 0)
      if (owed > 0 && !this.writeBudget.takeAll(this.budgetKeys(options.charge), owed))
        return Promise.reject(tooMuchWritten())
    }
    const undo: Undo = {
      entries: changes.map((change) => ({
        path: change.path,
        data: this.docs.get(change.path),
        version: this.versions.get(change.path) ?? 0,
      })),
      undone: false,
    }
    for (const change of changes) this.applyChange(change, staged.get(change.path) ?? null)
    this.unsaved.push(undo)
    const durable = this.options.persistence ? this.options.persistence.record(changes) : Promise.resolve()
    const saved = durable.then(
      () => {
        const index = this.unsaved.indexOf(undo)
        if (index >= 0) this.unsaved.splice(index, 1)
      },
      () => {
        this.undoFrom(undo)
        // The details are the store's to log; the client may simply try again.
        throw new BackendError("unavailable", "The change could not be saved. Try again.")
      },
    )
    // Listeners hear about changes in commit order, and only once they are durable.
    const done = this.pending
      .then(() => saved)
      .then(() => {
        this.notify(changes)
        this.tellCommitted(undo, staged)
      })
    this.pending = done.catch(() => undefined)
    return done.then(() => result)
  }

  /**
   * A commit could not be saved: it and every later unsaved commit (built on what it wrote, and failed
   * with it by the store) are taken back, newest first, so that readers never see them again.
   */
  private undoFrom(failed: Undo): void {
    const index = this.unsaved.indexOf(failed)
    if (index < 0) return
    for (const undo of this.unsaved.splice(index).reverse()) {
      if (undo.undone) continue
      undo.undone = true
      for (const entry of [...undo.entries].reverse()) {
        this.setDocument(entry.path, entry.data)
        this.versions.set(entry.path, entry.version)
      }
    }
  }

  /** Resolves once every commit made so far is durable (or failed), for reads that must not see less. */
  settled(): Promise<void> {
    return this.pending
  }

  /** `resulting` is the new content when the caller already has it (no need to apply the patch). */
  private applyChange(change: Change, resulting?: DocumentData | null): void {
    const path = change.path
    const before = this.docs.get(path)
    const data =
      resulting !== undefined ? resulting : "patch" in change ? applyPatch(before ?? {}, change.patch) : change.data
    this.setDocument(path, data ?? undefined)
    this.versions.set(path, (this.versions.get(path) ?? 0) + 1)
  }

  private setDocument(path: string, data: DocumentData | undefined): void {
    const before = this.docs.get(path)
    if (data === undefined) this.docs.delete(path)
    else this.docs.set(path, data)
    if (path.startsWith(`${ACCOUNTS}/`)) {
      const uid = path.slice(ACCOUNTS.length + 1)
      if (before && typeof before.email === "string" && this.uidByEmail.get(before.email) === uid) {
        this.uidByEmail.delete(before.email)
      }
      if (data && typeof data.email === "string") this.uidByEmail.set(data.email, uid)
    } else if (path.startsWith(`${SESSIONS}/`)) {
      const digest = path.slice(SESSIONS.length + 1)
      if (before) this.sessionsByUid.get(String(before.uid))?.delete(digest)
      if (data) {
        const uid = String(data.uid)
        let set = this.sessionsByUid.get(uid)
        if (!set) this.sessionsByUid.set(uid, (set = new Set()))
        set.add(digest)
      }
    }
  }

  private notify(changes: Change[]): void {
    for (const { path } of changes) {
      for (const listener of this.listeners.get(path) ?? []) this.deliver(listener)
    }
  }

  private deliver(listener: Listener): void {
    if (!listener.active) return
    const version = this.versions.get(listener.path) ?? 0
    if (version === listener.version) return
    listener.version = version
    listener.onNext(listener.shared ? this.sharedSnapshot(listener.path) : this.snapshot(listener.path))
  }

  private sharedSnapshot(path: string): DocumentSnapshot {
    const data = this.docs.get(path)
    return { path, id: path.slice(path.indexOf("/") + 1), exists: data !== undefined, data }
  }

  snapshot(path: string): DocumentSnapshot {
    const data = this.read(path)
    return { path, id: path.slice(path.indexOf("/") + 1), exists: data !== undefined, data }
  }

  /** Trusted live listener: first snapshot on the next turn of the event loop, then one per change. */
  listen(path: string, onNext: (snapshot: DocumentSnapshot) => void, options: { shared?: boolean } = {}): () => void {
    const listener: Listener = { path, version: -1, onNext, active: true, shared: options.shared === true }
    let set = this.listeners.get(path)
    if (!set) this.listeners.set(path, (set = new Set()))
    set.add(listener)
    void Promise.resolve().then(() => this.deliver(listener))
    return () => {
      listener.active = false
      const current = this.listeners.get(path)
      current?.delete(listener)
      if (current && current.size === 0) this.listeners.delete(path)
    }
  }

  /**
   * Applies a client's writes as `uid` (null when signed out), all or nothing, after the access checks;
   * what they write is counted against the client's and the account's budget.
   */
  commit(uid: string | null, writes: Write[], from?: RequestSource): Promise<void> {
    if (uid === null)
      return Promise.reject(new BackendError("permission-denied", "Missing or insufficient permissions."))
    // What is asked is paid before any work, even when it turns out to change nothing; what is
    // written beyond it is paid at the commit.
    const charge: WriteCharge = { client: from?.client, uid, prepaid: jsonSize(writes) }
    if (!this.writeBudget.takeAll(this.budgetKeys(charge), charge.prepaid!)) return Promise.reject(tooMuchWritten())
    const parsed: Array<{ write: Write; path: DocumentPath }> = []
    try {
      for (const write of writes) {
        const path = parseClientPath(write.path)
        if (write.kind !== "delete") checkWriteValue(write.data, "data")
        parsed.push({ write, path })
      }
    } catch (error) {
      return Promise.reject(error)
    }
    const now = this.timestamp()
    const deletedUsers = new Set<string>()
    const apply = (tx: Transaction) => {
      for (const { write, path } of parsed) {
        const before = tx.get(path.path)
        if (write.kind === "delete" && before !== undefined && path.collection === USERS) deletedUsers.add(path.id)
        let after: DocumentData | undefined
        switch (write.kind) {
          case "set":
            after = applySet(before, write.data, write.merge === true, now)
            break
          case "update":
            checkWrite(uid, path, write, before, undefined)
            if (before === undefined) throw new BackendError("not-found", `No document to update: ${path.path}`)
            after = applyUpdate(before, write.data, now)
            break
          case "delete":
            after = undefined
            break
        }
        checkWrite(uid, path, write, before, after)
        // The histories are the hosted side's, kept by it within their budget: a client's write is
        // refused only when its own part of the document would not fit beside them.
        if (
          after !== undefined &&
          jsonSize(after) > MAX_DOCUMENT_SIZE &&
          jsonSize(after) - historiesBytes(after) > MAX_DOCUMENT_SIZE - HISTORY_BUDGET_BYTES
        )
          throw invalid(`Document ${path.path} would be too large`)
        tx.put(path.path, after)
      }
    }
    const told = () => {
      for (const deleted of deletedUsers) for (const listener of this.userDocumentListeners) listener(deleted)
    }
    const removal = this.sharedRecordsRemoved(uid, `${USERS}/${uid}`, apply)
    // Applied at once when nothing shared goes, so that a read sent after it sees it.
    if (!removal) return this.transact(apply, { charge }).then(told)
    return this.tellRemoval(removal)
      .then(() => this.transact(apply, { charge }))
      .then(told)
  }

  /**
   * What a commit would take from the caller's own document that is shared with others: found on a
   * trial run of its writes, applied to nothing. Null when it takes nothing shared or would be refused.
   */
  private sharedRecordsRemoved(uid: string, own: string, apply: (tx: Transaction) => void): Removal | null {
    const before = this.docs.get(own)
    if (!before || !holdsSharing(before)) return null
    const staged = new Map<string, DocumentData | undefined>()
    try {
      apply({
        get: (path) => (staged.has(path) ? staged.get(path) : this.docs.get(path)),
        put: (path, data) => void staged.set(path, data),
      })
    } catch {
      return null
    }
    if (!staged.has(own)) return null
    const after = staged.get(own)
    if (after === undefined) return { uid, account: true }
    const kept = isPlainObject(after.devices) ? after.devices : {}
    const beforeDevices = isPlainObject(before.devices) ? before.devices : {}
    const deviceIds = Object.keys(beforeDevices).filter(
      (id) => isSharedRecord(beforeDevices[id]) && !Object.prototype.hasOwnProperty.call(kept, id),
    )
    return deviceIds.length > 0 ? { uid, account: false, deviceIds } : null
  }

  /**
   * Told each durable commit's documents as they were and as they are, whoever wrote them (a client, a
   * callable, the backend): what Firestore's document triggers are to the functions.
   */
  onCommitted(hook: (written: CommittedDocument[]) => void): () => void {
    this.commitHooks.add(hook)
    return () => this.commitHooks.delete(hook)
  }

  private tellCommitted(undo: Undo, staged: Map<string, DocumentData | undefined>): void {
    if (this.commitHooks.size === 0 || undo.undone) return
    const written = undo.entries.map(({ path, data }) => ({ path, before: data, after: staged.get(path) }))
    for (const hook of this.commitHooks) {
      try {
        hook(written)
      } catch (error) {
        console.error("A commit hook failed", error)
      }
    }
  }

  /** Awaited before an account, a user document or shared detector records go: sharing ends first. */
  onBeforeRemoval(hook: (removal: Removal) => Promise<void>): () => void {
    this.removalHooks.add(hook)
    return () => this.removalHooks.delete(hook)
  }

  private async tellRemoval(removal: Removal): Promise<void> {
    for (const hook of this.removalHooks) {
      // The removal goes ahead regardless: nobody is kept from deleting their data by a clean-up.
      await hook(removal).catch((error: unknown) => console.error("Ending the sharing of a removal failed", error))
    }
  }

  /** Told the uid of every user document a client deleted (the account itself may live on). */
  onUserDocumentDeleted(listener: (uid: string) => void): () => void {
    this.userDocumentListeners.add(listener)
    return () => this.userDocumentListeners.delete(listener)
  }

  private budgetKeys(charge: WriteCharge): string[] {
    const keys: string[] = []
    if (charge.client !== undefined) keys.push(`client:${charge.client}`)
    if (charge.uid) keys.push(`account:${charge.uid}`)
    return keys
  }

  /**
   * Counts what a client is about to be sent of the document at `path`: a flood of reads of a big
   * document is refused before its answers pile up.
   */
  chargeRead(charge: WriteCharge, path: string): void {
    const data = this.docs.get(path)
    const bytes = data === undefined ? 0 : jsonSize(data)
    if (!this.readBudget.takeAll(this.budgetKeys(charge), bytes))
      throw new BackendError("resource-exhausted", "Too much read in a short time. Try again in a moment.")
  }

  /** Refuses at once when the client or the account has nothing left to write with. */
  requireWriteRoom(charge: WriteCharge): void {
    if (!this.writeBudget.hasRoom(this.budgetKeys(charge))) throw tooMuchWritten()
  }

  get(uid: string | null, rawPath: string): DocumentSnapshot {
    const path = parseClientPath(rawPath)
    checkRead(uid, path)
    return this.snapshot(path.path)
  }

  /** A client's live listener, after the read check; its snapshots share the stored data, read-only. */
  listenAs(uid: string | null, rawPath: string, onNext: (snapshot: DocumentSnapshot) => void): () => void {
    const path = parseClientPath(rawPath)
    checkRead(uid, path)
    return this.listen(path.path, onNext, { shared: true })
  }

  // ---- callable functions ----

  registerFunction(name: string, handler: CallableHandler): void {
    this.functions.set(name, handler)
  }

  /** Runs a callable function; what it writes is counted like the caller's own commits. */
  async call(uid: string | null, name: string, payload: unknown, client?: string): Promise<unknown> {
    const handler = this.functions.get(name)
    if (!handler) throw new BackendError("not-found", `No function named "${name}"`)
    const charge: WriteCharge = { client, uid }
    this.requireWriteRoom(charge)
    return handler({ uid, client, charge }, payload)
  }

  // ---- accounts ----

  account(uid: string): Account | undefined {
    return this.read(`${ACCOUNTS}/${uid}`) as Account | undefined
  }

  uidOfEmail(email: string): string | undefined {
    return this.uidByEmail.get(normalizeEmail(email))
  }

  authUser(uid: string) {
    const account = this.account(uid)
    if (!account) throw authError("user-not-found", "There is no user record corresponding to this identifier.")
    return { uid, email: account.email, displayName: account.displayName }
  }

  private decoy(): Promise<string> {
    this.decoyHash ??= this.options.hasher.hash(toHex(this.options.randomBytes(16)))
    return this.decoyHash
  }

  /**
   * Hashing is the one costly thing a stranger can ask for: a client has at most a couple of hashes in
   * flight, and all clients together a few, with a short queue; past that the answer comes at once.
   */
  private hashing<T>(from: RequestSource | undefined, work: () => Promise<T>): Promise<T> {
    const running = this.hashSlots.run(from?.connection ?? "", work)
    if (running) return running
    return Promise.reject(
      authError(
        "too-many-requests",
        "We have blocked all requests from this device due to unusual activity. Try again later.",
      ),
    )
  }

  private async newSession(uid: string): Promise<string> {
    const token = this.randomToken()
    const now = this.now()
    const record: SessionRecord = { uid, signedInAt: now, lastUsedAt: now }
    await this.transact((tx) => tx.put(`${SESSIONS}/${this.digest(token)}`, record))
    return token
  }

  /**
   * Checks the password; answers the same for an unknown address and a wrong password. `client` names
   * where the request comes from (a network address), for the limits per client.
   */
  async signIn(email: string, password: string, from?: RequestSource): Promise<{ uid: string; token: string }> {
    const key = checkEmail(email)
    const client = from?.client
    const locked = () =>
      authError(
        "too-many-requests",
        "Access to this account has been temporarily disabled due to many failed login attempts. Try again later.",
      )
    if (this.addressLockout.locked(key) || (client !== undefined && this.clientLockout.locked(client))) throw locked()
    const uid = await this.hashing(from, async () => {
      // Counted as failed before the hash, so parallel guesses each count.
      if (!this.addressLockout.begin(key)) throw locked()
      if (client !== undefined && !this.clientLockout.begin(client)) {
        this.addressLockout.release(key)
        throw locked()
      }
      const found = this.uidByEmail.get(key)
      const account = found ? this.account(found) : undefined
      const stored = account ? account.passwordHash : await this.decoy()
      const matches = (await this.options.hasher.verify(password, stored)) && account !== undefined
      if (!matches || !found)
        throw authError("invalid-credential", "The supplied auth credential is incorrect, malformed or has expired.")
      this.addressLockout.clear(key)
      if (client !== undefined) this.clientLockout.release(client)
      return found
    })
    return { uid, token: await this.newSession(uid) }
  }

  async signUp(email: string, password: string, from?: RequestSource): Promise<{ uid: string; token: string }> {
    const key = checkEmail(email)
    if (password.length < MIN_PASSWORD_LENGTH)
      throw authError("weak-password", "Password should be at least 6 characters")
    if (this.uidByEmail.has(key))
      throw authError("email-already-in-use", "The email address is already in use by another account.")
    const passwordHash = await this.hashing(from, () => this.options.hasher.hash(password))
    const uid = this.randomId(28)
    await this.transact((tx) => {
      // Checked again: another sign-up for the same address may have finished while this one hashed.
      if (this.uidByEmail.has(key))
        throw authError("email-already-in-use", "The email address is already in use by another account.")
      const account: Account = { email: key, passwordHash, displayName: null, createdAt: this.now() }
      tx.put(`${ACCOUNTS}/${uid}`, account)
    })
    return { uid, token: await this.newSession(uid) }
  }

  /**
   * The session behind a token, or null when it is unknown, idle for too long or its account is gone.
   * A use now and then (not every request: each would be a log write) keeps it alive.
   */
  resume(token: string): ActiveSession | null {
    const digest = this.digest(token)
    const path = `${SESSIONS}/${digest}`
    const record = this.docs.get(path) as SessionRecord | undefined
    if (!record || !this.docs.has(`${ACCOUNTS}/${record.uid}`)) return null
    const now = this.now()
    const lastUsedAt = record.lastUsedAt ?? record.signedInAt
    if (now - lastUsedAt > this.sessionIdleMs) {
      void this.transact((tx) => tx.put(path, undefined)).catch(() => undefined)
      return null
    }
    if (now - lastUsedAt > Math.min(this.sessionIdleMs / 10, 60 * 60 * 1000))
      void this.transact((tx) => {
        const current = tx.get(path)
        if (current) tx.put(path, { ...current, lastUsedAt: now })
      }).catch(() => undefined)
    return { uid: record.uid, signedInAt: record.signedInAt, digest }
  }

  async endSession(token: string): Promise<void> {
    const digest = this.digest(token)
    const path = `${SESSIONS}/${digest}`
    if (this.docs.has(path)) await this.transact((tx) => tx.put(path, undefined))
    this.tellSessionsEnded(new Set([digest]))
  }

  /** Every session of an account but `keep`, ended at once on every connection using them. */
  private endSessionsOf(uid: string, tx: Transaction, keep?: string): Set<string> {
    const ended = new Set<string>()
    for (const digest of this.sessionsByUid.get(uid) ?? []) {
      if (digest === keep) continue
      tx.put(`${SESSIONS}/${digest}`, undefined)
      ended.add(digest)
    }
    return ended
  }

  private tellSessionsEnded(digests: Set<string>): void {
    if (digests.size === 0) return
    for (const listener of this.sessionListeners) listener(digests)
  }

  /** Told the digests of ended sessions, so every connection using one signs out. */
  onSessionsEnded(listener: (digests: Set<string>) => void): () => void {
    this.sessionListeners.add(listener)
    return () => this.sessionListeners.delete(listener)
  }

  /** Drops sessions idle for longer than allowed; the server runs this now and then. */
  async purgeIdleSessions(): Promise<void> {
    const now = this.now()
    const idle: string[] = []
    for (const [path, record] of this.docs) {
      if (!path.startsWith(`${SESSIONS}/`)) continue
      const session = record as SessionRecord
      if (now - (session.lastUsedAt ?? session.signedInAt) > this.sessionIdleMs) idle.push(path)
    }
    if (idle.length > 0) await this.transact((tx) => idle.forEach((path) => tx.put(path, undefined)))
  }

  private requireRecent(session: SessionRecord): void {
    if (this.now() - session.signedInAt > this.recentLoginMs) {
      throw authError(
        "requires-recent-login",
        "This operation is sensitive and requires recent authentication. Log in again before retrying this request.",
      )
    }
  }

  private requireAccount(uid: string): Account {
    const account = this.account(uid)
    if (!account) throw authError("user-not-found", "There is no user record corresponding to this identifier.")
    return account
  }

  async updateDisplayName(uid: string, displayName: string): Promise<void> {
    const account = this.requireAccount(uid)
    await this.transact((tx) => tx.put(`${ACCOUNTS}/${uid}`, { ...account, displayName }))
  }

  async updateEmail(session: SessionRecord, email: string): Promise<void> {
    const key = checkEmail(email)
    const account = this.requireAccount(session.uid)
    this.requireRecent(session)
    await this.transact((tx) => {
      const owner = this.uidByEmail.get(key)
      if (owner !== undefined && owner !== session.uid) {
        throw authError("email-already-in-use", "The email address is already in use by another account.")
      }
      const next: Account = { ...account, email: key }
      if (key !== account.email) delete next.emailVerified
      tx.put(`${ACCOUNTS}/${session.uid}`, next)
    })
  }

  /** The account's other sessions end: a stolen token does not outlive the owner's new password. */
  async updatePassword(session: ActiveSession, password: string, from?: RequestSource): Promise<void> {
    this.requireAccount(session.uid)
    this.requireRecent(session)
    await this.setPassword(session.uid, password, { keepSession: session.digest, from })
  }

  /**
   * Sets a new password without the recent sign-in check (the reset page's own token stands for it).
   * Every session of the account but `keepSession` ends, and the address's failed sign-ins are forgotten.
   */
  async setPassword(
    uid: string,
    password: string,
    options: { keepSession?: string; from?: RequestSource } = {},
  ): Promise<void> {
    if (password.length < MIN_PASSWORD_LENGTH)
      throw authError("weak-password", "Password should be at least 6 characters")
    const passwordHash = await this.hashing(options.from, () => this.options.hasher.hash(password))
    let ended = new Set<string>()
    let email = ""
    await this.transact((tx) => {
      const account = tx.get(`${ACCOUNTS}/${uid}`) as Account | undefined
      if (!account) throw authError("user-not-found", "There is no user record corresponding to this identifier.")
      email = account.email
      tx.put(`${ACCOUNTS}/${uid}`, { ...account, passwordHash, passwordVersion: (account.passwordVersion ?? 0) + 1 })
      ended = this.endSessionsOf(uid, tx, options.keepSession)
    })
    this.addressLockout.clear(email)
    this.tellSessionsEnded(ended)
  }

  async deleteAccount(session: SessionRecord): Promise<void> {
    this.requireAccount(session.uid)
    this.requireRecent(session)
    // The app ends sharing first; a direct call must leave no member copy naming a deleted owner.
    await this.tellRemoval({ uid: session.uid, account: true })
    let ended = new Set<string>()
    await this.transact((tx) => {
      tx.put(`${ACCOUNTS}/${session.uid}`, undefined)
      ended = this.endSessionsOf(session.uid, tx)
    })
    this.tellSessionsEnded(ended)
    for (const listener of this.accountListeners) listener(session.uid)
  }

  /** Told the uid of every deleted account, so open sessions of it can sign out. */
  onAccountDeleted(listener: (uid: string) => void): () => void {
    this.accountListeners.add(listener)
    return () => this.accountListeners.delete(listener)
  }

  setPasswordResetSender(sender: (email: string, uid: string | null) => Promise<void>): void {
    this.passwordResetSender = sender
  }

  setEmailVerificationSender(sender: (email: string, uid: string) => Promise<void>): void {
    this.verificationSender = sender
  }

  /** Mails the signed-in account a link proving it holds its address; limited like password resets. */
  async sendEmailVerification(uid: string, client?: string): Promise<void> {
    const account = this.requireAccount(uid)
    const key = `verify:${account.email}`
    if (!this.resetsPerAddress.take(key) || (client !== undefined && !this.resetsPerClient.take(client)))
      throw authError(
        "too-many-requests",
        "We have blocked all requests from this device due to unusual activity. Try again later.",
      )
    await this.verificationSender?.(account.email, uid)
  }

  /** Marks the address verified, unless the account has changed it since the link was mailed. */
  async markEmailVerified(uid: string, email: string): Promise<boolean> {
    let marked = false
    await this.transact((tx) => {
      const account = tx.get(`${ACCOUNTS}/${uid}`) as Account | undefined
      if (!account || account.email !== email) return
      marked = true
      if (!account.emailVerified) tx.put(`${ACCOUNTS}/${uid}`, { ...account, emailVerified: true })
    })
    return marked
  }

  /**
   * Succeeds the same, in the same time, whether or not the address has an account: the mail is
   * written after the answer, and with `resetAnswerMs` the answer leaves at a fixed moment. Limited
   * per address and per client.
   */
  async sendPasswordReset(email: string, client?: string): Promise<void> {
    const delay = this.options.resetAnswerMs ?? 0
    const answerAt = delay > 0 ? monotonicNow() + delay : 0
    try {
      const key = checkEmail(email)
      if (!this.resetsPerAddress.take(key) || (client !== undefined && !this.resetsPerClient.take(client)))
        throw authError(
          "too-many-requests",
          "We have blocked all requests from this device due to unusual activity. Try again later.",
        )
      const sender = this.passwordResetSender
      if (!sender) return
      sender(key, this.uidByEmail.get(key) ?? null).catch((error: unknown) =>
        console.error("Could not send a password reset mail", error),
      )
    } finally {
      if (answerAt > 0) await waitUntil(answerAt)
    }
  }
}
