// The callables' limits over Firestore: counters in `throttles/<digest>`, each with an `expiresAt` for the
// collection's TTL policy.
import { createHash } from "node:crypto"
import type { Firestore } from "firebase-admin/firestore"
import { Timestamp } from "firebase-admin/firestore"
import type { ThrottleDeps } from "../../core/throttle"
import { firestoreStore } from "./firestore-store"

export const firestoreThrottleDeps = (db: Firestore): ThrottleDeps => ({
  store: firestoreStore(db),
  digest: (value) => createHash("sha256").update(value, "utf8").digest("base64url"),
  expiry: (ms) => Timestamp.fromMillis(ms),
})

type RawRequest = { headers: Record<string, string | string[] | undefined>; ip?: string }

/**
 * The caller's address. Google's front end appends the address it saw to X-Forwarded-For, so the last
 * entry is the one a client cannot choose; earlier entries are the client's own.
 */
export function callerAddress(request: RawRequest | undefined): string {
  const header = request?.headers["x-forwarded-for"]
  const forwarded = (Array.isArray(header) ? header.join(",") : (header ?? ""))
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
  const address = forwarded.length > 0 ? forwarded[forwarded.length - 1] : (request?.ip ?? "")
  return address.slice(0, 64) || "unknown"
}
