/**
 * The local backend's one way to write a diagnostic line; nothing else in `backend/` calls `console`.
 *
 *   logger.info("Tembro local backend listening on http://127.0.0.1:8787")
 *   logger.warn("Activation report not taken", deviceId, error)
 *   logger.error("Request failed", error)
 *
 * Lines under the level (`TEMBRO_LOG_LEVEL`: debug, info, warn or error; info by default) are dropped.
 * Every value is masked as the app's production lines are: e-mail addresses become "j***@example.com",
 * passwords, tokens and secrets "[redacted]", errors their name, code and message. The context (the first
 * text) is the line's own wording and stays as written; an error logged as a fault keeps its stack frames
 * (code locations, never data) so it can be found.
 *
 * Commands print what they were asked for (codes, JSON) with `print`, unmasked: that is their output.
 */
import { redact } from "../core/redact"

export type LogLevel = "debug" | "info" | "warn" | "error"

export type BackendLogger = {
  /** What the backend is doing, for who is chasing a fault. */
  debug(context: string, ...values: unknown[]): void
  /** What the operator should see: where it listens, what it recovered. */
  info(context: string, ...values: unknown[]): void
  /** A failure the backend recovers from. */
  warn(context: string, ...values: unknown[]): void
  /** A fault. */
  error(context: string, ...values: unknown[]): void
}

type Console = Pick<typeof console, "debug" | "log" | "warn" | "error">

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 }

export function isLogLevel(value: unknown): value is LogLevel {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(RANK, value)
}

function framesOf(error: Error): string {
  return (error.stack ?? "")
    .split("\n")
    .filter((line) => /^\s+at /.test(line))
    .join("\n")
}

export function createBackendLogger(options: { level?: LogLevel; output?: () => Console } = {}): BackendLogger {
  // The console is looked up at each line, so a test's spy installed later still sees it.
  const output = options.output ?? (() => console)
  const least = RANK[options.level ?? "info"]
  const clean = (values: unknown[]) => values.map((value) => redact(value))
  const line =
    (level: LogLevel, write: (out: Console) => (...values: unknown[]) => void) =>
    (context: string, ...values: unknown[]) => {
      if (RANK[level] < least) return
      const shown = clean(values)
      if (level === "error") {
        const frames = values.filter((value): value is Error => value instanceof Error).map(framesOf)
        shown.push(...frames.filter((text) => text !== ""))
      }
      write(output())(context, ...shown)
    }
  return {
    debug: line("debug", (out) => out.debug),
    info: line("info", (out) => out.log),
    warn: line("warn", (out) => out.warn),
    error: line("error", (out) => out.error),
  }
}

// The engine and a connection's session also run inside the app's local build, where there may be no
// process at all.
const configured = typeof process === "undefined" ? undefined : process.env?.TEMBRO_LOG_LEVEL

export const logger: BackendLogger = createBackendLogger({ level: isLogLevel(configured) ? configured : "info" })

/** A command's own output (what it was asked for), on stdout as given. */
export function print(text: string): void {
  process.stdout.write(`${text}\n`)
}

/** A command's own refusal or failure, for the person who ran it, on stderr as given. */
export function printProblem(text: string): void {
  process.stderr.write(`${text}\n`)
}
