// The hosted flows' store over this project's Firestore.
import { Timestamp } from "firebase-admin/firestore"
import type { Firestore } from "firebase-admin/firestore"
import { firestoreStore as coreFirestoreStore } from "../../core/firestore-store"
import type { HostedStore } from "../../core/store"

export const firestoreStore = (db: Firestore): HostedStore => coreFirestoreStore(db, () => Timestamp.now())
