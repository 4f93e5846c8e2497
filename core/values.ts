// Guards for values that come from outside: documents, payloads, reports.

/** A map: an object that is neither an array nor null. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
}

/**
 * The value a map holds under `key` itself: a name every object inherits (`toString`, `constructor`...)
 * finds nothing unless the map has it.
 */
export function ownValue(map: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? (map as Record<string, unknown>)[key] : undefined
}

/**
 * Format, bidi and other invisible characters, and every kind of space (Unicode's Cf, Zl, Zp and Zs):
 * `a\u202Eb@example.com` would show as another address than the one stored. Spelt as ranges and
 * surrogate pairs so that every JavaScript engine the app runs on reads it the same.
 */
const INVISIBLE =
  /[\u0020\u00A0\u00AD\u0600-\u0605\u061C\u06DD\u070F\u0890-\u0891\u08E2\u1680\u180E\u2000-\u200F\u2028-\u202F\u205F-\u2064\u2066-\u206F\u3000\uFEFF\uFFF9-\uFFFB]|\uD804[\uDCBD\uDCCD]|\uD80D[\uDC30-\uDC3F]|\uD82F[\uDCA0-\uDCA3]|\uD834[\uDD73-\uDD7A]|\uDB40[\uDC01\uDC20-\uDC7F]/

export function hasInvisibleCharacters(text: string): boolean {
  return INVISIBLE.test(text)
}
