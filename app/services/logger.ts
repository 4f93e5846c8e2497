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

import { redact } from "../../core/redact"

// The redaction is the core's, shared with the local backend's logger.
export { maskEmail, redact } from "../../core/redact"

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
