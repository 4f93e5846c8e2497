import {
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  initializeFirestore,
  onSnapshot,
  setDoc,
  updateDoc,
  writeBatch,
} from "firebase/firestore"
import type { DocumentSnapshot as FirestoreSnapshot, Firestore } from "firebase/firestore"
import type { FirebaseApp } from "firebase/app"
import type { EmulatorTarget } from "./emulators"
import type { DocumentData, DocumentSnapshot, DocumentsPort, WriteBatch } from "../../ports/documents"
import type { Unsubscribe } from "../../ports/common"
import { guarded, toBackendError } from "./errors"
import { toFirestoreData, toPlainData } from "./values"

function toSnapshot(snapshot: FirestoreSnapshot): DocumentSnapshot {
  // Pending server timestamps read as the local estimate rather than null, so a document just written
  // already has the shape the backend will confirm.
  const data = snapshot.exists() ? toPlainData(snapshot.data({ serverTimestamps: "estimate" })) : undefined
  return { path: snapshot.ref.path, id: snapshot.id, exists: snapshot.exists(), data }
}

type PendingWrite =
  | { kind: "set"; path: string; data: DocumentData; merge: boolean }
  | { kind: "update"; path: string; data: DocumentData }
  | { kind: "delete"; path: string }

export function createFirestoreDocuments(db: Firestore): DocumentsPort {
  const ref = (path: string) => doc(db, path)
  return {
    get: (path) => guarded(async () => toSnapshot(await getDoc(ref(path)))),
    set: (path, data, options) =>
      guarded(() => setDoc(ref(path), toFirestoreData(data), { merge: options?.merge === true })),
    update: (path, data) => guarded(() => updateDoc(ref(path), toFirestoreData(data))),
    delete: (path) => guarded(() => deleteDoc(ref(path))),
    batch(): WriteBatch {
      // Writes are kept until commit, so a malformed one rejects the commit instead of throwing mid-build.
      const writes: PendingWrite[] = []
      const batch: WriteBatch = {
        set(path, data, options) {
          writes.push({ kind: "set", path, data, merge: options?.merge === true })
          return batch
        },
        update(path, data) {
          writes.push({ kind: "update", path, data })
          return batch
        },
        delete(path) {
          writes.push({ kind: "delete", path })
          return batch
        },
        commit: () =>
          guarded(() => {
            const firestoreBatch = writeBatch(db)
            for (const write of writes) {
              if (write.kind === "set")
                firestoreBatch.set(ref(write.path), toFirestoreData(write.data), { merge: write.merge })
              else if (write.kind === "update") firestoreBatch.update(ref(write.path), toFirestoreData(write.data))
              else firestoreBatch.delete(ref(write.path))
            }
            return firestoreBatch.commit()
          }),
      }
      return batch
    },
    onSnapshot(path, onNext, onError): Unsubscribe {
      let stopped = false
      let stop: Unsubscribe = () => undefined
      const fail = (error: unknown) => {
        if (stopped) return
        stopped = true
        stop()
        onError?.(toBackendError(error))
      }
      try {
        stop = onSnapshot(
          ref(path),
          (snapshot) => {
            if (!stopped) onNext(toSnapshot(snapshot))
          },
          fail,
        )
      } catch (error) {
        // A malformed path throws here; report it like any listener error, after the caller has its handle.
        Promise.resolve().then(() => fail(error))
      }
      return () => {
        stopped = true
        stop()
      }
    },
  }
}

/** Firestore of the app, started with its first use. */
export function openFirestore(
  app: FirebaseApp,
  emulator?: EmulatorTarget,
): { db: Firestore; documents: DocumentsPort } {
  const db = initializeFirestore(app, {})
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.firestorePort)
  return { db, documents: createFirestoreDocuments(db) }
}

// In this module's piece, so Firestore's code stays one piece fetched after the first download.
export { createFirebaseConnectivity } from "./connectivity"
