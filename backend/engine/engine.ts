// The local backend's core, composed of its parts: the document store, what clients may read and write
// of it, the accounts with their mails, and the callable functions. No Node modules here: hashing,
// randomness and persistence are handed in, so the same engine runs in the backend process and inside
// the app's tests.
import type { Timestamp } from "../../core/model"
import { AccountIndex, type LockoutLimit, type PasswordHasher } from "./account-records"
import { AccountMail } from "./account-mail"
import { Accounts } from "./accounts"
import { TrafficBudgets, type Rate } from "./budgets"
import { ClientDocuments } from "./client-documents"
import { DocumentStore, type Persistence } from "./document-store"
import { FunctionRegistry } from "./function-registry"
import { randomId, toHex } from "./ids"
import { RemovalHooks } from "./removal"
import { timestampOf, type DocumentData } from "./values"

export {
  ACCOUNTS,
  DEFAULT_SESSION_IDLE_MS,
  MIN_PASSWORD_LENGTH,
  SESSIONS,
  checkEmail,
  normalizeEmail,
  type Account,
  type ActiveSession,
  type LockoutLimit,
  type PasswordHasher,
  type SessionRecord,
} from "./account-records"
export type { WriteCharge } from "./budgets"
export { MAX_DOCUMENT_SIZE, type RequestSource } from "./client-documents"
export type { Change, CommittedDocument, Persistence, Transaction } from "./document-store"
export type { CallableHandler, FunctionContext } from "./function-registry"
export { toHex } from "./ids"
export type { Removal } from "./removal"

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
  writeBudget?: Rate
  /**
   * When set, a password-reset request is answered this long after it came, whatever it found: the
   * answer's time tells nothing of whether the address has an account.
   */
  resetAnswerMs?: number
  /** What one client, and one account, may read (answers to reads, first snapshots of listeners). */
  readBudget?: Rate
}

/**
 * One face over the parts, as the server, the hosted side and the app's local adapter use it; each
 * member hands the call to the part that owns it.
 */
export class Engine {
  readonly now: () => number
  readonly store: DocumentStore
  readonly clients: ClientDocuments
  readonly accounts: Accounts
  readonly mail: AccountMail
  readonly functions: FunctionRegistry
  readonly recentLoginMs: number
  readonly sessionIdleMs: number

  constructor(private readonly options: EngineOptions) {
    const now = options.now ?? (() => Date.now())
    this.now = now
    const budgets = new TrafficBudgets(options, now)
    const index = new AccountIndex()
    const removals = new RemovalHooks()
    this.store = new DocumentStore({
      persistence: options.persistence,
      documents: options.documents,
      budgets,
      observer: index.observe,
    })
    this.clients = new ClientDocuments(this.store, budgets, removals, () => this.timestamp())
    this.accounts = new Accounts(this.store, index, removals, { ...options, now })
    this.mail = new AccountMail(this.store, index, this.accounts, { ...options, now })
    this.functions = new FunctionRegistry(budgets)
    this.recentLoginMs = this.accounts.recentLoginMs
    this.sessionIdleMs = this.accounts.sessionIdleMs
    this.onBeforeRemoval = (hook) => removals.add(hook)
  }

  timestamp(): Timestamp {
    return timestampOf(this.now())
  }

  randomId(length = 20): string {
    return randomId(this.options.randomBytes, length)
  }

  randomToken(): string {
    return toHex(this.options.randomBytes(32))
  }

  digest(secret: string): string {
    return this.options.digest(secret)
  }

  /** Awaited before an account, a user document or shared detector records go: sharing ends first. */
  readonly onBeforeRemoval: RemovalHooks["add"]

  // ---- documents ----
  readonly read: DocumentStore["read"] = (path) => this.store.read(path)
  readonly list: DocumentStore["list"] = (collection) => this.store.list(collection)
  readonly allDocuments: DocumentStore["allDocuments"] = () => this.store.allDocuments()
  readonly transact: DocumentStore["transact"] = (body, options) => this.store.transact(body, options)
  readonly settled: DocumentStore["settled"] = () => this.store.settled()
  readonly snapshot: DocumentStore["snapshot"] = (path) => this.store.snapshot(path)
  readonly listen: DocumentStore["listen"] = (path, onNext, options) => this.store.listen(path, onNext, options)
  readonly onCommitted: DocumentStore["onCommitted"] = (hook) => this.store.onCommitted(hook)

  // ---- what clients read and write ----
  readonly get: ClientDocuments["get"] = (uid, path) => this.clients.get(uid, path)
  readonly listenAs: ClientDocuments["listenAs"] = (uid, path, onNext) => this.clients.listenAs(uid, path, onNext)
  readonly commit: ClientDocuments["commit"] = (uid, writes, from) => this.clients.commit(uid, writes, from)
  readonly chargeRead: ClientDocuments["chargeRead"] = (charge, path) => this.clients.chargeRead(charge, path)
  readonly onUserDocumentDeleted: ClientDocuments["onUserDocumentDeleted"] = (listener) =>
    this.clients.onUserDocumentDeleted(listener)

  // ---- callable functions ----
  readonly registerFunction: FunctionRegistry["register"] = (name, handler) => this.functions.register(name, handler)
  readonly call: FunctionRegistry["call"] = (uid, name, payload, client) =>
    this.functions.call(uid, name, payload, client)

  // ---- accounts ----
  readonly account: Accounts["account"] = (uid) => this.accounts.account(uid)
  readonly uidOfEmail: Accounts["uidOfEmail"] = (email) => this.accounts.uidOfEmail(email)
  readonly authUser: Accounts["authUser"] = (uid) => this.accounts.authUser(uid)
  readonly signIn: Accounts["signIn"] = (email, password, from) => this.accounts.signIn(email, password, from)
  readonly signUp: Accounts["signUp"] = (email, password, from) => this.accounts.signUp(email, password, from)
  readonly resume: Accounts["resume"] = (token) => this.accounts.resume(token)
  readonly endSession: Accounts["endSession"] = (token) => this.accounts.endSession(token)
  readonly onSessionsEnded: Accounts["onSessionsEnded"] = (listener) => this.accounts.onSessionsEnded(listener)
  readonly purgeIdleSessions: Accounts["purgeIdleSessions"] = () => this.accounts.purgeIdleSessions()
  readonly updateDisplayName: Accounts["updateDisplayName"] = (uid, name) => this.accounts.updateDisplayName(uid, name)
  readonly updateEmail: Accounts["updateEmail"] = (session, email) => this.accounts.updateEmail(session, email)
  readonly updatePassword: Accounts["updatePassword"] = (session, password, from) =>
    this.accounts.updatePassword(session, password, from)
  readonly setPassword: Accounts["setPassword"] = (uid, password, options) =>
    this.accounts.setPassword(uid, password, options)
  readonly deleteAccount: Accounts["deleteAccount"] = (session) => this.accounts.deleteAccount(session)
  readonly onAccountDeleted: Accounts["onAccountDeleted"] = (listener) => this.accounts.onAccountDeleted(listener)

  // ---- mails of the accounts ----
  readonly setPasswordResetSender: AccountMail["setPasswordResetSender"] = (sender) =>
    this.mail.setPasswordResetSender(sender)
  readonly setEmailVerificationSender: AccountMail["setEmailVerificationSender"] = (sender) =>
    this.mail.setEmailVerificationSender(sender)
  readonly sendEmailVerification: AccountMail["sendEmailVerification"] = (uid, client) =>
    this.mail.sendEmailVerification(uid, client)
  readonly markEmailVerified: AccountMail["markEmailVerified"] = (uid, email) => this.mail.markEmailVerified(uid, email)
  readonly sendPasswordReset: AccountMail["sendPasswordReset"] = (email, client) =>
    this.mail.sendPasswordReset(email, client)
}
