import type { DocumentData, DocumentSnapshot } from "../../../core/model"
import type { Unsubscribe } from "./common"

export type { FieldOperation } from "../../../core/field-operations"
export { arrayRemove, arrayUnion, deleteField, isFieldOperation, serverTimestamp } from "../../../core/field-operations"
export type { DocumentData, DocumentSnapshot }

/** All or nothing: `commit` applies every write or none. */
export interface WriteBatch {
  set(path: string, data: DocumentData, options?: { merge?: boolean }): WriteBatch
  /** Keys are field paths; a dot descends into maps ("devices.ABC.name"). */
  update(path: string, data: DocumentData): WriteBatch
  delete(path: string): WriteBatch
  commit(): Promise<void>
}

/**
 * Documents addressed by "collection/id" paths. Failures reject with a `BackendError` whose code is
 * Firestore's ("not-found", "permission-denied", "unavailable", "invalid-argument", ...).
 */
export interface DocumentsPort {
  get(path: string): Promise<DocumentSnapshot>
  /** Replaces the document, or with `merge` deep-merges maps into it (creating it when missing). */
  set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>
  /** Changes the given field paths of an existing document; fails with "not-found" when it is missing. */
  update(path: string, data: DocumentData): Promise<void>
  delete(path: string): Promise<void>
  batch(): WriteBatch
  /**
   * Live listener: the first snapshot comes as soon as the document is read, then one after every change.
   * `onError` ends the listener.
   */
  onSnapshot(path: string, onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: Error) => void): Unsubscribe
}
