// A live listener's later snapshots travel as the fields that changed since the one before, so an
// event on one detector costs its few bytes, not the whole user document. Applying the changes copies
// only the maps along their paths: every untouched part stays the very same object as before, which
// lets the screens skip what did not change.
import type { DocumentData } from "./model"
import { isPlainObject } from "./values"

/** One field of the document set to a value, or removed. Paths name map keys from the top. */
export type FieldChange = { path: string[]; value: unknown } | { path: string[]; deleted: true }

/** Past this many changes a whole snapshot is simpler and hardly bigger. */
export const MAX_FIELD_CHANGES = 64

const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key)

/** A data property even for a key such as "__proto__", which plain assignment would treat apart. */
const put = (map: Record<string, unknown>, key: string, value: unknown) =>
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true })

const isMap = isPlainObject

export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => sameValue(item, b[i]))
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a)
    return keys.length === Object.keys(b).length && keys.every((key) => has(b, key) && sameValue(a[key], b[key]))
  }
  return false
}

/**
 * The changes that turn `before` into `after`, or null when there are more than `limit`. Maps are
 * compared key by key (by reference first, so a store that shares unchanged parts is compared in
 * time proportional to what changed); any other value that differs is sent whole.
 */
export function documentChanges(
  before: DocumentData,
  after: DocumentData,
  limit: number = MAX_FIELD_CHANGES,
): FieldChange[] | null {
  const changes: FieldChange[] = []
  const walk = (a: Record<string, unknown>, b: Record<string, unknown>, path: string[]): boolean => {
    for (const key of Object.keys(a)) {
      if (!has(b, key)) {
        changes.push({ path: [...path, key], deleted: true })
        if (changes.length > limit) return false
      }
    }
    for (const key of Object.keys(b)) {
      const next = b[key]
      const existed = has(a, key)
      const previous = existed ? a[key] : undefined
      if (existed && previous === next) continue
      if (existed && isMap(previous) && isMap(next)) {
        if (!walk(previous, next, [...path, key])) return false
        continue
      }
      if (existed && sameValue(previous, next)) continue
      changes.push({ path: [...path, key], value: next })
      if (changes.length > limit) return false
    }
    return true
  }
  return walk(before, after, []) ? changes : null
}

/** `data` with the changes applied; `data` itself is left as it was. */
export function applyChanges(data: DocumentData, changes: readonly FieldChange[]): DocumentData {
  let root: Record<string, unknown> = data
  // Maps already copied by this call, so several changes under one map copy it once.
  const copied = new Set<object>()
  const own = (map: Record<string, unknown>): Record<string, unknown> => {
    if (copied.has(map)) return map
    const copy = { ...map }
    copied.add(copy)
    return copy
  }
  for (const change of changes) {
    if (change.path.length === 0) continue
    root = own(root)
    let parent = root
    for (const key of change.path.slice(0, -1)) {
      const child = has(parent, key) ? parent[key] : undefined
      const next = isMap(child) ? own(child) : {}
      put(parent, key, next)
      parent = next
    }
    const last = change.path[change.path.length - 1]
    if ("deleted" in change) delete parent[last]
    else put(parent, last, change.value)
  }
  return root
}
