import { Timestamp, arrayRemove, arrayUnion, deleteField, serverTimestamp } from "firebase/firestore"
import type { FieldValue } from "firebase/firestore"
import { isFieldOperation } from "../../ports/documents"
import type { DocumentData } from "../../ports/documents"

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** Our tagged field operations, anywhere in a write, become Firestore's own field values. */
export function toFirestoreValue(value: unknown): unknown {
  if (isFieldOperation(value)) {
    switch (value.$op) {
      case "delete":
        return deleteField()
      case "serverTimestamp":
        return serverTimestamp()
      case "arrayUnion":
        return arrayUnion(...value.values.map(toFirestoreValue))
      case "arrayRemove":
        return arrayRemove(...value.values.map(toFirestoreValue))
    }
  }
  if (Array.isArray(value)) return value.map(toFirestoreValue)
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) out[key] = toFirestoreValue(item)
    return out
  }
  return value
}

export function toFirestoreData(data: DocumentData): Record<string, unknown | FieldValue> {
  return toFirestoreValue(data) as Record<string, unknown>
}

/** Snapshot data as plain values: timestamps become `{ seconds, nanoseconds }`, like the local backend's. */
export function toPlainValue(value: unknown): unknown {
  if (value instanceof Timestamp) return { seconds: value.seconds, nanoseconds: value.nanoseconds }
  if (Array.isArray(value)) return value.map(toPlainValue)
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) out[key] = toPlainValue(item)
    return out
  }
  return value
}

export function toPlainData(data: Record<string, unknown>): DocumentData {
  return toPlainValue(data) as DocumentData
}
