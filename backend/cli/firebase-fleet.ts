// The fleet of detector codes on Firebase, through firebase-admin: the emulators, or a real project with
// the operator's credentials.
import { createHash, randomBytes } from "crypto"
import { applicationDefault, deleteApp, initializeApp } from "firebase-admin/app"
import { getAuth, type Auth } from "firebase-admin/auth"
import { getFirestore, Timestamp, type Firestore } from "firebase-admin/firestore"
import type { FirebaseTarget } from "./firebase-target"
import type { CodeRow, Fleet } from "./fleet-port"
import { firestoreStore } from "../../core/firestore-store"
import * as flows from "../../core/hosted"
import { DEFAULT_MEMBER_LIMIT, type SharingDeps } from "../../core/sharing"

export type FirebaseAdmin = { db: Firestore; auth: Auth; close(): Promise<void> }

export function connectFirebase(target: FirebaseTarget): FirebaseAdmin {
  if (target.emulators) {
    // firebase-admin reads these when each service starts; without them it would reach the real project.
    process.env.FIRESTORE_EMULATOR_HOST = target.emulators.firestore
    process.env.FIREBASE_AUTH_EMULATOR_HOST = target.emulators.auth
  }
  const app = initializeApp(
    target.emulators
      ? { projectId: target.projectId }
      : { projectId: target.projectId, credential: applicationDefault() },
    `tembro-tools-${randomBytes(4).toString("hex")}`,
  )
  return { db: getFirestore(app), auth: getAuth(app), close: () => deleteApp(app) }
}

/** Null for an account that does not exist; any other failure (the network, the rights) is the caller's. */
export async function unlessNoUser<T>(lookup: Promise<T>): Promise<T | null> {
  try {
    return await lookup
  } catch (error) {
    if ((error as { code?: unknown }).code === "auth/user-not-found") return null
    throw error
  }
}

/** The sharing flows as the operator runs them; invitations are keyed by the functions' own digest. */
function fleetSharingDeps(db: Firestore, auth: Auth): SharingDeps {
  const record = (uid: string) => unlessNoUser(auth.getUser(uid))
  return {
    store: firestoreStore(db, () => Timestamp.now()),
    accountEmail: async (uid) => (await record(uid))?.email ?? null,
    emailVerified: async (uid) => (await record(uid))?.emailVerified === true,
    uidOfEmail: async (email) => (await unlessNoUser(auth.getUserByEmail(email)))?.uid ?? null,
    digest: (value) => createHash("sha256").update(value, "utf8").digest("base64url"),
    memberLimit: DEFAULT_MEMBER_LIMIT,
  }
}

export function firebaseFleet({ db, auth, close }: FirebaseAdmin): Fleet {
  return {
    async addCodes(codes) {
      const added: string[] = []
      const known: string[] = []
      // A batch holds at most 500 writes.
      for (let start = 0; start < codes.length; start += 400) {
        const chunk = codes.slice(start, start + 400)
        const snaps = await db.getAll(...chunk.map((code) => db.doc(`devices/${code}`)))
        const batch = db.batch()
        snaps.forEach((snap, index) => {
          if (snap.exists) return void known.push(chunk[index])
          batch.create(snap.ref, { state: "new", createdAt: Timestamp.now() })
          added.push(chunk[index])
        })
        await batch.commit()
      }
      return { added, known }
    },

    async listCodes() {
      const snaps = await db.collection("devices").get()
      const rows: CodeRow[] = snaps.docs.map((snap) => ({
        code: snap.id,
        state: typeof snap.get("state") === "string" ? snap.get("state") : undefined,
        owner: typeof snap.get("owner") === "string" ? snap.get("owner") : undefined,
        failActivation: snap.get("failActivation") === true,
      }))
      const owners = [...new Set(rows.flatMap((row) => (row.owner ? [row.owner] : [])))]
      const emails = new Map<string, string>()
      for (let start = 0; start < owners.length; start += 100) {
        const found = await auth.getUsers(owners.slice(start, start + 100).map((uid) => ({ uid })))
        for (const user of found.users) if (user.email) emails.set(user.uid, user.email)
      }
      return rows
        .map((row) => (row.owner && emails.has(row.owner) ? { ...row, ownerEmail: emails.get(row.owner) } : row))
        .sort((a, b) => a.code.localeCompare(b.code))
    },

    freeCode: (code) => flows.freeCode(fleetSharingDeps(db, auth), code),

    close,
  }
}
