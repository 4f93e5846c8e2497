// The sharing flows over Firestore and the Authentication accounts.
import { createHash } from "node:crypto"
import type { Auth } from "firebase-admin/auth"
import type { Firestore } from "firebase-admin/firestore"
import type { SharingDeps } from "../../core/sharing"
import { errorCode } from "../../core/errors"
import { firestoreStore } from "./firestore-store"

const digest = (value: string) => createHash("sha256").update(value, "utf8").digest("base64url")

/** Codes of a lookup that found no account; any other failure (the service unreachable) is the call's. */
const NO_ACCOUNT = new Set(["auth/user-not-found", "auth/invalid-email"])

/** No account answers null; a failed lookup throws on, rather than passing for an unknown address. */
export function noAccount(error: unknown): null {
  if (NO_ACCOUNT.has(errorCode(error))) return null
  throw error
}

/**
 * `caller` is the calling account with its ID token's claims: its own address counts as verified only
 * when the token says so too, as the account record may have changed since the token was made.
 */
export function firestoreSharingDeps(
  db: Firestore,
  auth: Auth,
  memberLimit: number,
  caller?: { uid: string; token: { email?: string; email_verified?: boolean } },
): SharingDeps {
  const record = async (uid: string) => auth.getUser(uid).catch(noAccount)
  return {
    store: firestoreStore(db),
    accountEmail: async (uid) => (await record(uid))?.email ?? null,
    emailVerified: async (uid) => {
      const user = await record(uid)
      if (!user?.emailVerified) return false
      if (caller?.uid !== uid) return true
      return caller.token.email_verified === true && caller.token.email === user.email
    },
    uidOfEmail: async (email) => (await auth.getUserByEmail(email).catch(noAccount))?.uid ?? null,
    digest,
    memberLimit,
  }
}
