// The hosted flows' store over a Firestore transaction. Written against the few calls it makes of
// firebase-admin's Firestore, so the core takes no package: the functions and the operator's tools hand
// in their own database and clock.
import type { DocumentData, Timestamp } from "./model"
import type { HostedStore } from "./store"

export interface FirestoreTransactionLike<Ref> {
  get(ref: Ref): Promise<{ exists: boolean; data(): DocumentData | undefined }>
  set(ref: Ref, data: DocumentData): unknown
  delete(ref: Ref): unknown
}

export interface FirestoreLike<Ref> {
  doc(path: string): Ref
  collection(path: string): { doc(): { id: string } }
  runTransaction<T>(body: (tx: FirestoreTransactionLike<Ref>) => Promise<T>): Promise<T>
}

/** `now` gives Firestore's own timestamps (`Timestamp.now` of the caller's firebase-admin). */
export function firestoreStore<Ref>(db: FirestoreLike<Ref>, now: () => Timestamp): HostedStore {
  return {
    newId: () => db.collection("devices").doc().id,
    now,
    transact: (body) =>
      db.runTransaction((tx) =>
        body({
          async get(path) {
            const snapshot = await tx.get(db.doc(path))
            return snapshot.exists ? snapshot.data() : undefined
          },
          set: (path, data) => void tx.set(db.doc(path), data),
          delete: (path) => void tx.delete(db.doc(path)),
        }),
      ),
  }
}
