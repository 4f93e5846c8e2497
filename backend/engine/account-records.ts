// How accounts and sessions are stored (in the store's own collections, out of any client's reach),
// the checks of an address, and the indexes kept beside them.
import { BackendError } from "../../core/errors"
import { hasInvisibleCharacters } from "../../core/values"
import type { DocumentData } from "./values"

export const ACCOUNTS = "_accounts"
export const SESSIONS = "_sessions"
export const MIN_PASSWORD_LENGTH = 6
export const DEFAULT_SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000

export type PasswordHasher = {
  hash(password: string): Promise<string>
  verify(password: string, stored: string): Promise<boolean>
}

export type LockoutLimit = { attempts: number; coolDownMs: number; maxLockMs?: number }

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

export const accountPath = (uid: string) => `${ACCOUNTS}/${uid}`
export const sessionPath = (digest: string) => `${SESSIONS}/${digest}`

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/

export const authError = (code: string, message: string) => new BackendError(`auth/${code}`, message)

export const noSuchUser = () => authError("user-not-found", "There is no user record corresponding to this identifier.")

export const requestsBlocked = () =>
  authError(
    "too-many-requests",
    "We have blocked all requests from this device due to unusual activity. Try again later.",
  )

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

/** Accounts by address and sessions by account, kept in step with every document the store replaces. */
export class AccountIndex {
  readonly uidByEmail = new Map<string, string>()
  readonly sessionsByUid = new Map<string, Set<string>>()

  readonly observe = (path: string, before: DocumentData | undefined, data: DocumentData | undefined): void => {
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
}
