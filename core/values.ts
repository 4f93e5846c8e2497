// Guards for values that come from outside: documents, payloads, reports.

/** A map: an object that is neither an array nor null. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
}
