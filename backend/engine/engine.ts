// The local backend's core: documents with real write semantics, live listeners, accounts and sessions.
// No Node modules here: hashing, randomness and persistence are handed in, so the same engine runs in the
// backend process and inside the app's tests.
import { BackendError } from "../../core/errors"
import type { DocumentSnapshot, Timestamp } from "../../core/model"
import { checkRead, checkWrite } from "./access"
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
  /** Failed sign-ins for one address before it is locked for `coolDownMs`. */
  signInLimit?: { attempts: number; coolDownMs: number }
}

export const ACCOUNTS = "_accounts"
export const SESSIONS = "_sessions"
export const MAX_DOCUMENT_SIZE = 1024 * 1024

export type Account = {
  email: string
  passwordHash: string
  displayName: string | null
  createdAt: number
}

export type SessionRecord = { uid: string; signedInAt: number }

export type FunctionContext = { uid: string | null }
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

type Listener = {
  path: string
  version: number
  onNext: (snapshot: DocumentSnapshot) => void
  active: boolean
  /** Given the stored data itself (it serialises it at once) rather than a copy. */
  shared: boolean
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
export const MIN_PASSWORD_LENGTH = 6

const authError = (code: string, message: string) => new BackendError(`auth/${code}`, message)

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("")
}

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789"

export function normalizeEmail(email: string): string {
  return email.toLowerCase()
}

export function checkEmail(email: string): string {
  const normalized = normalizeEmail(email)
  if (normalized.length > 254 || !EMAIL.test(normalized))
    throw authError("invalid-email", "The email address is badly formatted.")
  return normalized
}

export class Engine {
  private readonly docs = new Map<string, DocumentData>()
  private readonly versions = new Map<string, number>()
  private readonly listeners = new Map<string, Set<Listener>>()
  private readonly uidByEmail = new Map<string, string>()
  private readonly failedSignIns = new Map<string, { count: number; lockedUntil: number }>()
  private readonly functions = new Map<string, CallableHandler>()
  private readonly accountListeners = new Set<(uid: string) => void>()
  private passwordResetSender: ((email: string, uid: string | null) => Promise<void>) | null = null
  private decoyHash: Promise<string> | null = null
  private pending: Promise<void> = Promise.resolve()

  readonly recentLoginMs: number
  readonly now: () => number

  constructor(private readonly options: EngineOptions) {
    this.now = options.now ?? (() => Date.now())
    this.recentLoginMs = options.recentLoginMs ?? 5 * 60 * 1000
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
  transact<T>(body: (tx: Transaction) => T): Promise<T> {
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
    for (const change of changes) this.applyChange(change, staged.get(change.path) ?? null)
    const durable = this.options.persistence ? this.options.persistence.record(changes) : Promise.resolve()
    // Listeners hear about changes in commit order, and only once they are durable.
    const done = this.pending.then(() => durable).then(() => this.notify(changes))
    this.pending = done.catch(() => undefined)
    return done.then(() => result)
  }

  /** `resulting` is the new content when the caller already has it (no need to apply the patch). */
  private applyChange(change: Change, resulting?: DocumentData | null): void {
    const path = change.path
    const before = this.docs.get(path)
    const data =
      resulting !== undefined ? resulting : "patch" in change ? applyPatch(before ?? {}, change.patch) : change.data
    if (data === null) this.docs.delete(path)
    else this.docs.set(path, data)
    this.versions.set(path, (this.versions.get(path) ?? 0) + 1)
    if (path.startsWith(`${ACCOUNTS}/`)) {
      const uid = path.slice(ACCOUNTS.length + 1)
      if (before && typeof before.email === "string" && this.uidByEmail.get(before.email) === uid) {
        this.uidByEmail.delete(before.email)
      }
      if (data && typeof data.email === "string") this.uidByEmail.set(data.email, uid)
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

  /** Applies a client's writes as `uid` (null when signed out), all or nothing, after the access checks. */
  commit(uid: string | null, writes: Write[]): Promise<void> {
    if (uid === null)
      return Promise.reject(new BackendError("permission-denied", "Missing or insufficient permissions."))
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
    return this.transact((tx) => {
      for (const { write, path } of parsed) {
        const before = tx.get(path.path)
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
        if (after !== undefined && jsonSize(after) > MAX_DOCUMENT_SIZE)
          throw invalid(`Document ${path.path} would be too large`)
        tx.put(path.path, after)
      }
    })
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

  async call(uid: string | null, name: string, payload: unknown): Promise<unknown> {
    const handler = this.functions.get(name)
    if (!handler) throw new BackendError("not-found", `No function named "${name}"`)
    return handler({ uid }, payload)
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

  private signInLimit() {
    return this.options.signInLimit ?? { attempts: 5, coolDownMs: 60_000 }
  }

  private decoy(): Promise<string> {
    this.decoyHash ??= this.options.hasher.hash(toHex(this.options.randomBytes(16)))
    return this.decoyHash
  }

  private async newSession(uid: string): Promise<string> {
    const token = this.randomToken()
    const record: SessionRecord = { uid, signedInAt: this.now() }
    await this.transact((tx) => tx.put(`${SESSIONS}/${this.digest(token)}`, record))
    return token
  }

  /** Checks the password; answers the same for an unknown address and a wrong password. */
  async signIn(email: string, password: string): Promise<{ uid: string; token: string }> {
    const key = checkEmail(email)
    const limit = this.signInLimit()
    const failures = this.failedSignIns.get(key)
    if (failures && failures.lockedUntil > this.now()) {
      throw authError(
        "too-many-requests",
        "Access to this account has been temporarily disabled due to many failed login attempts. Try again later.",
      )
    }
    const uid = this.uidByEmail.get(key)
    const account = uid ? this.account(uid) : undefined
    const stored = account ? account.passwordHash : await this.decoy()
    const matches = (await this.options.hasher.verify(password, stored)) && account !== undefined
    if (!matches || !uid) {
      // Guesses at many addresses must not grow this without bound; unlocked counts may be forgotten.
      if (this.failedSignIns.size > 10_000) {
        for (const [address, entry] of this.failedSignIns)
          if (entry.lockedUntil <= this.now()) this.failedSignIns.delete(address)
      }
      const count = (failures && failures.lockedUntil !== 0 ? 0 : (failures?.count ?? 0)) + 1
      this.failedSignIns.set(key, { count, lockedUntil: count >= limit.attempts ? this.now() + limit.coolDownMs : 0 })
      throw authError("invalid-credential", "The supplied auth credential is incorrect, malformed or has expired.")
    }
    this.failedSignIns.delete(key)
    return { uid, token: await this.newSession(uid) }
  }

  async signUp(email: string, password: string): Promise<{ uid: string; token: string }> {
    const key = checkEmail(email)
    if (password.length < MIN_PASSWORD_LENGTH)
      throw authError("weak-password", "Password should be at least 6 characters")
    if (this.uidByEmail.has(key))
      throw authError("email-already-in-use", "The email address is already in use by another account.")
    const passwordHash = await this.options.hasher.hash(password)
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

  /** The session behind a token, or null when it is unknown or its account is gone. */
  resume(token: string): SessionRecord | null {
    const record = this.read(`${SESSIONS}/${this.digest(token)}`) as SessionRecord | undefined
    if (!record || !this.account(record.uid)) return null
    return record
  }

  async endSession(token: string): Promise<void> {
    const path = `${SESSIONS}/${this.digest(token)}`
    if (this.read(path)) await this.transact((tx) => tx.put(path, undefined))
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
      tx.put(`${ACCOUNTS}/${session.uid}`, { ...account, email: key })
    })
  }

  async updatePassword(session: SessionRecord, password: string): Promise<void> {
    this.requireAccount(session.uid)
    this.requireRecent(session)
    await this.setPassword(session.uid, password)
  }

  /** Sets a new password without the recent sign-in check (the reset page's own token stands for it). */
  async setPassword(uid: string, password: string): Promise<void> {
    if (password.length < MIN_PASSWORD_LENGTH)
      throw authError("weak-password", "Password should be at least 6 characters")
    const passwordHash = await this.options.hasher.hash(password)
    await this.transact((tx) => {
      const account = tx.get(`${ACCOUNTS}/${uid}`) as Account | undefined
      if (!account) throw authError("user-not-found", "There is no user record corresponding to this identifier.")
      tx.put(`${ACCOUNTS}/${uid}`, { ...account, passwordHash })
    })
  }

  async deleteAccount(session: SessionRecord): Promise<void> {
    this.requireAccount(session.uid)
    this.requireRecent(session)
    await this.transact((tx) => {
      tx.put(`${ACCOUNTS}/${session.uid}`, undefined)
      for (const [digest, record] of this.list(SESSIONS)) {
        if ((record as SessionRecord).uid === session.uid) tx.put(`${SESSIONS}/${digest}`, undefined)
      }
    })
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

  /** Succeeds the same whether or not the address has an account. */
  async sendPasswordReset(email: string): Promise<void> {
    const key = checkEmail(email)
    if (this.passwordResetSender) await this.passwordResetSender(key, this.uidByEmail.get(key) ?? null)
  }
}
