// Document values and the three write semantics (set, merge set, update) with field operations.
// Pure: no Node modules, so the engine also runs inside the app's test environment.
import { BackendError } from "../../core/errors"
import { asFieldOperation, type FieldOperation } from "../../core/field-operations"
import { isPlainObject, ownValue } from "../../core/values"
import type { DocumentData, Timestamp } from "../../core/model"

export type { DocumentData } from "../../core/model"

// Reserved as Firestore reserves them; `__proto__` among them would change an object's prototype.
const RESERVED_KEY = /^__.*__$/
/** Levels of maps and arrays a document may nest, its own fields being the first (as in Firestore). */
export const MAX_DEPTH = 20

export { asFieldOperation, isPlainObject, ownValue }

export function invalid(message: string): BackendError {
  return new BackendError("invalid-argument", message)
}

/**
 * Checks that a write's data holds only JSON values and well-formed field operations, with safe keys.
 * `allowOps` is false inside the values of an array operation, where operations make no sense.
 */
export function checkWriteValue(value: unknown, where: string, depth = 0, allowOps = true): void {
  if (depth > MAX_DEPTH) throw invalid(`Value too deeply nested at ${where}`)
  if (value === null || typeof value === "boolean" || typeof value === "string") return
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalid(`Numbers must be finite at ${where}`)
    return
  }
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      if (Array.isArray(item)) throw invalid(`Arrays cannot hold arrays at ${where}[${index}]`)
      if (asFieldOperation(item)) throw invalid(`Field operations cannot sit inside arrays at ${where}`)
      checkWriteValue(item, `${where}[${index}]`, depth + 1, false)
    })
    return
  }
  if (isPlainObject(value)) {
    if ("$op" in value) {
      const op = allowOps ? asFieldOperation(value) : null
      if (!op) throw invalid(`Unknown field operation at ${where}`)
      if (Object.keys(value).some((key) => key !== "$op" && key !== "values")) {
        throw invalid(`Unexpected keys in field operation at ${where}`)
      }
      if (op.$op === "arrayUnion" || op.$op === "arrayRemove") {
        op.values.forEach((item, index) => {
          if (Array.isArray(item) || asFieldOperation(item)) throw invalid(`Invalid array operation value at ${where}`)
          checkWriteValue(item, `${where}.values[${index}]`, depth + 1, false)
        })
      }
      return
    }
    for (const key of Object.keys(value)) {
      checkKey(key, where)
      checkWriteValue(value[key], `${where}.${key}`, depth + 1, allowOps)
    }
    return
  }
  throw invalid(`Unsupported value at ${where}`)
}

/**
 * Whether a value nests maps and arrays more than `limit` levels deep, found without recursion: a
 * value parsed from a message can be deeper than any stack.
 */
export function deeperThan(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]]
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!
    if (typeof current !== "object" || current === null) continue
    if (depth >= limit) {
      if (Array.isArray(current) ? current.length > 0 : Object.keys(current).length > 0) return true
      continue
    }
    for (const child of Array.isArray(current) ? current : Object.values(current)) stack.push([child, depth + 1])
  }
  return false
}

export function checkKey(key: string, where: string): void {
  if (key.length === 0 || key.length > 1500) throw invalid(`Invalid field name at ${where}`)
  if (RESERVED_KEY.test(key)) throw invalid(`Reserved field name "${key.slice(0, 40)}" at ${where}`)
}

export function clone<T>(value: T): T {
  if (Array.isArray(value)) return value.map(clone) as unknown as T
  if (isPlainObject(value)) {
    const copy: Record<string, unknown> = {}
    for (const key of Object.keys(value)) copy[key] = clone(value[key])
    return copy as T
  }
  return value
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, index) => deepEqual(item, b[index]))
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a)
    if (keys.length !== Object.keys(b).length) return false
    return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && deepEqual(a[key], b[key]))
  }
  return false
}

export function timestampOf(ms: number): Timestamp {
  const seconds = Math.floor(ms / 1000)
  return { seconds, nanoseconds: Math.round((ms - seconds * 1000) * 1e6) }
}

/** The value that an operation leaves where `existing` was; `undefined` means the field goes. */
function applyOperation(op: FieldOperation, existing: unknown, now: Timestamp): unknown {
  switch (op.$op) {
    case "delete":
      return undefined
    case "serverTimestamp":
      return { ...now }
    case "arrayUnion": {
      const result = Array.isArray(existing) ? clone(existing) : []
      for (const item of op.values) if (!result.some((present) => deepEqual(present, item))) result.push(clone(item))
      return result
    }
    case "arrayRemove": {
      const base = Array.isArray(existing) ? existing : []
      return clone(base.filter((present) => !op.values.some((item) => deepEqual(present, item))))
    }
  }
}

/**
 * A value written in place of `existing` (whole set, or the value at an update's field path): maps are
 * replaced, yet operations nested in them still see the value they replace.
 */
function resolveReplacing(value: unknown, existing: unknown, now: Timestamp, allowDelete: boolean): unknown {
  const op = asFieldOperation(value)
  if (op) {
    if (op.$op === "delete" && !allowDelete) throw invalid("deleteField() can only be used with update or a merge set")
    return applyOperation(op, existing, now)
  }
  if (isPlainObject(value)) {
    const base = isPlainObject(existing) ? existing : {}
    const result: Record<string, unknown> = {}
    for (const key of Object.keys(value)) {
      const resolved = resolveReplacing(value[key], ownValue(base, key), now, allowDelete)
      if (resolved !== undefined) result[key] = resolved
    }
    return result
  }
  return clone(value)
}

/** Deep merge of maps; other values (arrays included) replace what was there. */
function resolveMerging(value: unknown, existing: unknown, now: Timestamp): unknown {
  const op = asFieldOperation(value)
  if (op) return applyOperation(op, existing, now)
  if (isPlainObject(value)) {
    // Stored documents are never changed in place, so untouched branches can be shared.
    const result: Record<string, unknown> = isPlainObject(existing) ? { ...existing } : {}
    for (const key of Object.keys(value)) {
      const resolved = resolveMerging(value[key], ownValue(result, key), now)
      if (resolved === undefined) delete result[key]
      else result[key] = resolved
    }
    return result
  }
  return clone(value)
}

export function applySet(
  existing: DocumentData | undefined,
  data: DocumentData,
  merge: boolean,
  now: Timestamp,
): DocumentData {
  if (merge) return resolveMerging(data, existing, now) as DocumentData
  return resolveReplacing(data, undefined, now, false) as DocumentData
}

export function splitFieldPath(fieldPath: string): string[] {
  const segments = fieldPath.split(".")
  if (segments.some((segment) => segment.length === 0)) throw invalid(`Invalid field path "${fieldPath}"`)
  segments.forEach((segment) => checkKey(segment, fieldPath))
  return segments
}

export function applyUpdate(existing: DocumentData, data: DocumentData, now: Timestamp): DocumentData {
  const result = { ...existing }
  const paths = Object.keys(data).map((key) => ({ key, segments: splitFieldPath(key) }))
  if (paths.length === 0) throw invalid("An update needs at least one field")
  for (const a of paths) {
    for (const b of paths) {
      if (a !== b && b.segments.length > a.segments.length && a.segments.every((s, i) => s === b.segments[i])) {
        throw invalid(`Field path "${a.key}" is a prefix of "${b.key}"`)
      }
    }
  }
  const copied = new Set<object>([result])
  for (const { key, segments } of paths) {
    let parent: Record<string, unknown> = result
    for (const segment of segments.slice(0, -1)) {
      const child = ownValue(parent, segment)
      if (!isPlainObject(child)) {
        if (asFieldOperation(data[key])?.$op === "delete") {
          parent = {}
          break
        }
        parent[segment] = {}
      } else if (!copied.has(child)) {
        // Copy along the path only; the rest stays shared with the stored document.
        const copy = { ...child }
        copied.add(copy)
        parent[segment] = copy
      }
      parent = parent[segment] as Record<string, unknown>
    }
    const last = segments[segments.length - 1]
    const resolved = resolveReplacing(data[key], ownValue(parent, last), now, true)
    if (resolved === undefined) delete parent[last]
    else parent[last] = resolved
  }
  return result
}

export function jsonSize(value: unknown): number {
  return JSON.stringify(value).length
}

/**
 * The difference between two versions of a document, by reference: branches shared by both are
 * skipped, so a small change to a big document gives a small patch.
 */
export type Patch = { set?: Record<string, unknown>; unset?: string[]; sub?: Record<string, Patch> }

export function diff(before: Record<string, unknown>, after: Record<string, unknown>): Patch | null {
  if (before === after) return null
  const patch: Patch = {}
  for (const key of Object.keys(after)) {
    const a = ownValue(before, key)
    const b = after[key]
    if (a === b && (a !== undefined || Object.prototype.hasOwnProperty.call(before, key))) continue
    if (isPlainObject(a) && isPlainObject(b)) {
      const sub = diff(a, b)
      if (sub) (patch.sub ??= {})[key] = sub
    } else if (!(a !== undefined && deepEqual(a, b) && !isPlainObject(a))) {
      ;(patch.set ??= {})[key] = b
    }
  }
  for (const key of Object.keys(before)) {
    if (!Object.prototype.hasOwnProperty.call(after, key)) (patch.unset ??= []).push(key)
  }
  return patch.set || patch.unset || patch.sub ? patch : null
}

/** The document that `patch` makes of `base` (a new object; `base` is left as it is). */
export function applyPatch(base: Record<string, unknown>, patch: Patch): Record<string, unknown> {
  const result: Record<string, unknown> = { ...base }
  for (const key of patch.unset ?? []) delete result[key]
  for (const [key, value] of Object.entries(patch.set ?? {})) result[key] = value
  for (const [key, sub] of Object.entries(patch.sub ?? {})) {
    const inner = ownValue(result, key)
    result[key] = applyPatch(isPlainObject(inner) ? inner : {}, sub)
  }
  return result
}
