// The hosted flows' store over a Firestore transaction (firebase-admin).
import { Timestamp } from "firebase-admin/firestore"
import type { Firestore } from "firebase-admin/firestore"
import type { HostedStore } from "../../core/store"

export function firestoreStore(db: Firestore): HostedStore {
  return {
    newId: () => db.collection("devices").doc().id,
    now: () => Timestamp.now(),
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
