import type { Unsubscribe } from "./common"

/**
 * Special values that a write may hold anywhere in its data. Both adapters translate them:
 * the Firebase one to Firestore's own field values, the local one to the backend's.
 */
export type FieldOperation =
  | { readonly $op: "delete" }
  | { readonly $op: "serverTimestamp" }
  | { readonly $op: "arrayUnion"; readonly values: readonly unknown[] }
  | { readonly $op: "arrayRemove"; readonly values: readonly unknown[] }

export const deleteField = (): FieldOperation => ({ $op: "delete" })
export const serverTimestamp = (): FieldOperation => ({ $op: "serverTimestamp" })
export const arrayUnion = (...values: unknown[]): FieldOperation => ({ $op: "arrayUnion", values })
export const arrayRemove = (...values: unknown[]): FieldOperation => ({ $op: "arrayRemove", values })

export function isFieldOperation(value: unknown): value is FieldOperation {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false
  const op = (value as { $op?: unknown }).$op
  return op === "delete" || op === "serverTimestamp" || op === "arrayUnion" || op === "arrayRemove"
}

/** Plain data of a document: timestamps come back as `{ seconds, nanoseconds }`. */
export type DocumentData = Record<string, unknown>

export type DocumentSnapshot = {
  /** "users/<uid>" */
  path: string
  /** The last segment of the path. */
  id: string
  exists: boolean
  /** Undefined when the document does not exist. */
  data: DocumentData | undefined
}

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
