// What a log line may show of a value: no password, token or whole e-mail address. Shared by the app's
// logger (in production builds) and the local backend's.

const EMAIL = /([A-Za-z0-9._%+-])[A-Za-z0-9._%+-]*@([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+)/g
// JSON web tokens (Firebase ID tokens) and bearer values, wherever they stand in a text.
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi
const SECRET_KEY = /pass(word)?|token|secret|credential|authorization|session|cookie|api[-_]?key/i
const REDACTED = "[redacted]"
const MAX_DEPTH = 4

/** An e-mail address kept to its first character and its domain. */
export function maskEmail(address: string): string {
  return address.replace(EMAIL, "$1***@$2")
}

function maskText(text: string): string {
  return maskEmail(text.replace(JWT, REDACTED).replace(BEARER, `$1 ${REDACTED}`))
}

/** A value as a log line may show it: no password, token or whole e-mail address; errors as one line. */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === "string") return maskText(value)
  if (value === null || typeof value !== "object") return typeof value === "function" ? "[function]" : value
  if (value instanceof Error) {
    const code = (value as { code?: unknown }).code
    const head = typeof code === "string" ? `${value.name} (${code})` : value.name
    return maskText(`${head}: ${value.message}`)
  }
  if (seen.has(value)) return "[circular]"
  if (depth >= MAX_DEPTH) return Array.isArray(value) ? "[array]" : "[object]"
  seen.add(value)
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1, seen))
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, SECRET_KEY.test(key) ? REDACTED : redact(item, depth + 1, seen)]),
  )
}
