// The sharing flows over Firestore transactions and the Authentication accounts.
import { createHash } from "node:crypto"
import type { Auth } from "firebase-admin/auth"
import type { Firestore } from "firebase-admin/firestore"
import type { SharingDeps } from "../../backend/hosted/sharing"

const digest = (value: string) => createHash("sha256").update(value, "utf8").digest("base64url")

export function firestoreSharingDeps(db: Firestore, auth: Auth, memberLimit: number): SharingDeps {
  return {
    transaction: (body) =>
      db.runTransaction((tx) =>
        body({
          get: async (path) => (await tx.get(db.doc(path))).data(),
          set: (path, data) => void tx.set(db.doc(path), data),
          delete: (path) => void tx.delete(db.doc(path)),
        }),
      ),
    accountEmail: async (uid) => (await auth.getUser(uid).catch(() => null))?.email ?? null,
    uidOfEmail: async (email) => (await auth.getUserByEmail(email).catch(() => null))?.uid ?? null,
    digest,
    memberLimit,
  }
}
