/**
 * The app's one way to write a diagnostic line; nothing else in the app calls `console`.
 *
 *   logger.debug("Submitting login", email)        // context line: development only
 *   logger.failure("Error during login", error)    // a caught failure of an operation
 *   logger.warn("Could not open the mail app", error)
 *   logger.error("Can't parse firestore document as User")
 *
 * In development and tests every line goes to the console unchanged, with the method it always had
 * (`debug` and `failure` as plain lines), so the lines screens are known by stay as they are. A production
 * build drops `debug` lines, writes failures as warnings (the user has seen them in an alert; errors are
 * for faults), and masks what it keeps: e-mail addresses become "j***@example.com", passwords, tokens and
 * secrets "[redacted]", errors their name, code and message.
 */

export type Logger = {
  /** What the app is doing; dropped in production. */
  debug(...values: unknown[]): void
  /** A failure the app recovers from (a listener ended, a permission refused). */
  warn(...values: unknown[]): void
  /** A fault. */
  error(...values: unknown[]): void
  /** A caught failure the user is told of: a plain line in development, a warning in production. */
  failure(context: string, error: unknown): void
}

type Console = Pick<typeof console, "log" | "warn" | "error">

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

/** A value as a production line may show it: no password, token or whole e-mail address. */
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

export function createLogger(options: { production: boolean; output?: () => Console }): Logger {
  // The console is looked up at each line, so a test's spy installed later still sees it.
  const output = options.output ?? (() => console)
  if (!options.production) {
    return {
      debug: (...values) => output().log(...values),
      warn: (...values) => output().warn(...values),
      error: (...values) => output().error(...values),
      failure: (context, error) => output().log(context, error),
    }
  }
  const clean = (values: unknown[]) => values.map((value) => redact(value))
  return {
    debug: () => undefined,
    warn: (...values) => output().warn(...clean(values)),
    error: (...values) => output().error(...clean(values)),
    failure: (context, error) => output().warn(...clean([context, error])),
  }
}

const production = typeof __DEV__ === "boolean" ? !__DEV__ : process.env.NODE_ENV === "production"

export const logger: Logger = createLogger({ production })
