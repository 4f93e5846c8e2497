// Special values that a write may hold anywhere in its data. Both app adapters translate them: the Firebase
// one to Firestore's own field values, the local one sends them as they are to the local backend.
import { isPlainObject } from "./values"

export type FieldOperation =
  | { readonly $op: "delete" }
  | { readonly $op: "serverTimestamp" }
  | { readonly $op: "arrayUnion"; readonly values: readonly unknown[] }
  | { readonly $op: "arrayRemove"; readonly values: readonly unknown[] }

export const deleteField = (): FieldOperation => ({ $op: "delete" })
export const serverTimestamp = (): FieldOperation => ({ $op: "serverTimestamp" })
export const arrayUnion = (...values: unknown[]): FieldOperation => ({ $op: "arrayUnion", values })
export const arrayRemove = (...values: unknown[]): FieldOperation => ({ $op: "arrayRemove", values })

/** The operation a value stands for, or null; array operations need their list of values. */
export function asFieldOperation(value: unknown): FieldOperation | null {
  if (!isPlainObject(value)) return null
  const op = value.$op
  if (op === "delete" || op === "serverTimestamp") return { $op: op }
  if ((op === "arrayUnion" || op === "arrayRemove") && Array.isArray(value.values))
    return { $op: op, values: value.values }
  return null
}

export const isFieldOperation = (value: unknown): value is FieldOperation => asFieldOperation(value) !== null
