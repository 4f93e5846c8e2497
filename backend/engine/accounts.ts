// Accounts: sign-up and sign-in with their lockouts and bounded hashing, sessions and their ends, the
// changes of name, address and password, and the deletion of an account.
import { logger } from "../logger"
import {
  accountPath,
  authError,
  checkEmail,
  DEFAULT_SESSION_IDLE_MS,
  MIN_PASSWORD_LENGTH,
  noSuchUser,
  normalizeEmail,
  requestsBlocked,
  SESSIONS,
  sessionPath,
  type Account,
  type AccountIndex,
  type ActiveSession,
  type LockoutLimit,
  type PasswordHasher,
  type SessionRecord,
} from "./account-records"
import type { RequestSource } from "./client-documents"
import type { DocumentStore, Transaction } from "./document-store"
import { randomId, toHex } from "./ids"
import { Lockout, Slots } from "./limits"
import type { RemovalHooks } from "./removal"

export type AccountsOptions = {
  hasher: PasswordHasher
  randomBytes: (size: number) => Uint8Array
  /** One-way digest of secrets kept at rest (session tokens); must give [A-Za-z0-9_-] text. */
  digest: (secret: string) => string
  now: () => number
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
  /** A session unused for this long ends. */
  sessionIdleMs?: number
}

const emailInUse = () => authError("email-already-in-use", "The email address is already in use by another account.")
const weakPassword = () => authError("weak-password", "Password should be at least 6 characters")

export class Accounts {
  readonly recentLoginMs: number
  readonly sessionIdleMs: number
  private readonly now: () => number
  private readonly addressLockout: Lockout
  private readonly clientLockout: Lockout
  private readonly hashSlots: Slots
  private readonly sessionListeners = new Set<(digests: Set<string>) => void>()
  private readonly accountListeners = new Set<(uid: string) => void>()
  private decoyHash: Promise<string> | null = null

  constructor(
    private readonly store: DocumentStore,
    private readonly index: AccountIndex,
    private readonly removals: RemovalHooks,
    private readonly options: AccountsOptions,
  ) {
    this.now = options.now
    this.recentLoginMs = options.recentLoginMs ?? 5 * 60 * 1000
    this.sessionIdleMs = options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS
    this.addressLockout = new Lockout(options.signInLimit ?? { attempts: 5, coolDownMs: 60_000 }, this.now)
    this.clientLockout = new Lockout(options.clientSignInLimit ?? { attempts: 20, coolDownMs: 60_000 }, this.now)
    this.hashSlots = new Slots(options.hashLimit ?? { overall: 4, perKey: 2, queue: 32 })
  }

  account(uid: string): Account | undefined {
    return this.store.read(accountPath(uid)) as Account | undefined
  }

  uidOfEmail(email: string): string | undefined {
    return this.index.uidByEmail.get(normalizeEmail(email))
  }

  authUser(uid: string) {
    const account = this.requireAccount(uid)
    return { uid, email: account.email, displayName: account.displayName }
  }

  requireAccount(uid: string): Account {
    const account = this.account(uid)
    if (!account) throw noSuchUser()
    return account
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
    return Promise.reject(requestsBlocked())
  }

  private async newSession(uid: string): Promise<string> {
    const token = toHex(this.options.randomBytes(32))
    const now = this.now()
    const record: SessionRecord = { uid, signedInAt: now, lastUsedAt: now }
    await this.store.transact((tx) => tx.put(sessionPath(this.options.digest(token)), record))
    return token
  }

  /**
   * Checks the password; answers the same for an unknown address and a wrong password. `from` names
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
      const found = this.index.uidByEmail.get(key)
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
    if (password.length < MIN_PASSWORD_LENGTH) throw weakPassword()
    if (this.index.uidByEmail.has(key)) throw emailInUse()
    const passwordHash = await this.hashing(from, () => this.options.hasher.hash(password))
    const uid = randomId(this.options.randomBytes, 28)
    await this.store.transact((tx) => {
      // Checked again: another sign-up for the same address may have finished while this one hashed.
      if (this.index.uidByEmail.has(key)) throw emailInUse()
      const account: Account = { email: key, passwordHash, displayName: null, createdAt: this.now() }
      tx.put(accountPath(uid), account)
    })
    return { uid, token: await this.newSession(uid) }
  }

  /**
   * The session behind a token, or null when it is unknown, idle for too long or its account is gone.
   * A use now and then (not every request: each would be a log write) keeps it alive.
   */
  resume(token: string): ActiveSession | null {
    const digest = this.options.digest(token)
    const path = sessionPath(digest)
    const record = this.store.peek(path) as SessionRecord | undefined
    if (!record || !this.store.has(accountPath(record.uid))) return null
    const now = this.now()
    const lastUsedAt = record.lastUsedAt ?? record.signedInAt
    if (now - lastUsedAt > this.sessionIdleMs) {
      this.store
        .transact((tx) => tx.put(path, undefined))
        .catch((error: unknown) => logger.warn("Could not remove an idle session; the purge will", error))
      return null
    }
    if (now - lastUsedAt > Math.min(this.sessionIdleMs / 10, 60 * 60 * 1000))
      this.store
        .transact((tx) => {
          const current = tx.get(path)
          if (current) tx.put(path, { ...current, lastUsedAt: now })
        })
        .catch((error: unknown) => logger.warn("Could not note a session's use; the next use tries again", error))
    return { uid: record.uid, signedInAt: record.signedInAt, digest }
  }

  async endSession(token: string): Promise<void> {
    const digest = this.options.digest(token)
    const path = sessionPath(digest)
    if (this.store.has(path)) await this.store.transact((tx) => tx.put(path, undefined))
    this.tellSessionsEnded(new Set([digest]))
  }

  /** Every session of an account but `keep`, ended at once on every connection using them. */
  private endSessionsOf(uid: string, tx: Transaction, keep?: string): Set<string> {
    const ended = new Set<string>()
    for (const digest of this.index.sessionsByUid.get(uid) ?? []) {
      if (digest === keep) continue
      tx.put(sessionPath(digest), undefined)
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
    for (const [path, record] of this.store.allDocuments()) {
      if (!path.startsWith(`${SESSIONS}/`)) continue
      const session = record as SessionRecord
      if (now - (session.lastUsedAt ?? session.signedInAt) > this.sessionIdleMs) idle.push(path)
    }
    if (idle.length > 0) await this.store.transact((tx) => idle.forEach((path) => tx.put(path, undefined)))
  }

  private requireRecent(session: SessionRecord): void {
    if (this.now() - session.signedInAt > this.recentLoginMs) {
      throw authError(
        "requires-recent-login",
        "This operation is sensitive and requires recent authentication. Log in again before retrying this request.",
      )
    }
  }

  async updateDisplayName(uid: string, displayName: string): Promise<void> {
    const account = this.requireAccount(uid)
    await this.store.transact((tx) => tx.put(accountPath(uid), { ...account, displayName }))
  }

  async updateEmail(session: SessionRecord, email: string): Promise<void> {
    const key = checkEmail(email)
    const account = this.requireAccount(session.uid)
    this.requireRecent(session)
    await this.store.transact((tx) => {
      const owner = this.index.uidByEmail.get(key)
      if (owner !== undefined && owner !== session.uid) throw emailInUse()
      const next: Account = { ...account, email: key }
      if (key !== account.email) delete next.emailVerified
      tx.put(accountPath(session.uid), next)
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
    if (password.length < MIN_PASSWORD_LENGTH) throw weakPassword()
    const passwordHash = await this.hashing(options.from, () => this.options.hasher.hash(password))
    let ended = new Set<string>()
    let email = ""
    await this.store.transact((tx) => {
      const account = tx.get(accountPath(uid)) as Account | undefined
      if (!account) throw noSuchUser()
      email = account.email
      tx.put(accountPath(uid), { ...account, passwordHash, passwordVersion: (account.passwordVersion ?? 0) + 1 })
      ended = this.endSessionsOf(uid, tx, options.keepSession)
    })
    this.addressLockout.clear(email)
    this.tellSessionsEnded(ended)
  }

  async deleteAccount(session: SessionRecord): Promise<void> {
    this.requireAccount(session.uid)
    this.requireRecent(session)
    // The app ends sharing first; a direct call must leave no member copy naming a deleted owner.
    await this.removals.tell({ uid: session.uid, account: true })
    let ended = new Set<string>()
    await this.store.transact((tx) => {
      tx.put(accountPath(session.uid), undefined)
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
}
