// The sharing flows over Firestore and the Authentication accounts.
import { createHash } from "node:crypto"
import type { Auth } from "firebase-admin/auth"
import type { Firestore } from "firebase-admin/firestore"
import type { SharingDeps } from "../../core/sharing"
import { firestoreStore } from "./firestore-store"

const digest = (value: string) => createHash("sha256").update(value, "utf8").digest("base64url")

export function firestoreSharingDeps(db: Firestore, auth: Auth, memberLimit: number): SharingDeps {
  return {
    store: firestoreStore(db),
    accountEmail: async (uid) => (await auth.getUser(uid).catch(() => null))?.email ?? null,
    uidOfEmail: async (email) => (await auth.getUserByEmail(email).catch(() => null))?.uid ?? null,
    digest,
    memberLimit,
  }
}
