/*
 * Drives the logger against a recording output instead of the console, so each test can compare
 * the method called and the exact values passed. The cases cover level filtering, masking of
 * personal data and secrets, the two ways an error is written, and the check that accepts a level
 * name.
 */
import { createBackendLogger, isLogLevel, type LogLevel } from "./logger"

function capture(level?: LogLevel) {
  const lines: Array<[string, unknown[]]> = []
  const out =
    (method: string) =>
    (...values: unknown[]) =>
      void lines.push([method, values])
  // There is no info method here: info lines arrive through log, which is why the level table
  // expects "log" for them.
  const output = { debug: out("debug"), log: out("log"), warn: out("warn"), error: out("error") }
  return { logger: createBackendLogger({ level, output: () => output }), lines }
}

describe("the backend's logger", () => {
  it.each<[LogLevel, string[]]>([
    ["debug", ["debug", "log", "warn", "error"]],
    ["info", ["log", "warn", "error"]],
    ["warn", ["warn", "error"]],
    ["error", ["error"]],
  ])("at level %s writes only the lines at it or above", (level, written) => {
    const { logger, lines } = capture(level)
    logger.debug("d")
    logger.info("i")
    logger.warn("w")
    logger.error("e")
    expect(lines.map(([method]) => method)).toEqual(written)
  })

  it("masks what follows the context as the app does, and leaves the context as written", () => {
    const { logger, lines } = capture()
    logger.warn("Mail to jane.doe@example.com not sent", "to jane.doe@example.com", {
      password: "hunter2",
      token: "abc",
      nested: { to: "bob@example.org" },
    })
    // The address in the first argument stays readable, so callers must keep personal data out of
    // the context and pass it in later values.
    expect(lines).toEqual([
      [
        "warn",
        [
          "Mail to jane.doe@example.com not sent",
          "to j***@example.com",
          { password: "[redacted]", token: "[redacted]", nested: { to: "b***@example.org" } },
        ],
      ],
    ])
  })

  it("writes an error as its name, code and message, and a fault with its stack frames but not its message twice", () => {
    const { logger, lines } = capture()
    const error = Object.assign(new Error("no user jane@example.com"), { code: "auth/x" })
    logger.warn("Recovered", error)
    logger.error("Request failed", error)
    expect(lines[0]).toEqual(["warn", ["Recovered", "Error (auth/x): no user j***@example.com"]])
    const [method, [context, head, frames]] = lines[1]
    expect([method, context, head]).toEqual(["error", "Request failed", "Error (auth/x): no user j***@example.com"])
    // Frames must begin at the first indented "at" line. A stack normally opens with the error's
    // message, which would repeat it with the address unmasked.
    expect(frames).toMatch(/^\s+at /)
    expect(frames).not.toContain("jane@example.com")
  })

  // "toString" guards against a lookup that also finds names every object inherits.
  it.each([
    ["debug", true],
    ["error", true],
    ["verbose", false],
    ["toString", false],
    [undefined, false],
  ])("takes %p as a level: %p", (value, expected) => {
    expect(isLogLevel(value)).toBe(expected)
  })
})
