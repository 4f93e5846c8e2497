import { createLogger, maskEmail, redact } from "./logger"

function recording(production: boolean) {
  const lines: { method: "log" | "warn" | "error"; values: unknown[] }[] = []
  const output = {
    log: (...values: unknown[]) => lines.push({ method: "log", values }),
    warn: (...values: unknown[]) => lines.push({ method: "warn", values }),
    error: (...values: unknown[]) => lines.push({ method: "error", values }),
  }
  return { lines, logger: createLogger({ production, output: () => output }) }
}

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = "FirebaseError"
  }
}

describe("development and tests", () => {
  it("writes every line unchanged, debug lines and failures as plain lines", () => {
    const { lines, logger } = recording(false)
    const error = new Error("boom")
    logger.debug("Submitting login", "jane@example.com")
    logger.failure("Error during authentication", error)
    logger.warn("Push not available:", error)
    logger.error("Can't parse firestore document as User")
    expect(lines).toEqual([
      { method: "log", values: ["Submitting login", "jane@example.com"] },
      { method: "log", values: ["Error during authentication", error] },
      { method: "warn", values: ["Push not available:", error] },
      { method: "error", values: ["Can't parse firestore document as User"] },
    ])
  })

  it("writes to the console of the moment, so a spy set up after the import sees the line", () => {
    const { logger } = jest.requireActual<typeof import("./logger")>("./logger")
    const spy = jest.spyOn(console, "log").mockImplementation(() => undefined)
    try {
      logger.debug("onPressValidate")
      expect(spy).toHaveBeenCalledWith("onPressValidate")
    } finally {
      spy.mockRestore()
    }
  })
})

describe("production", () => {
  it("drops debug lines and keeps warnings, errors and failures, failures as warnings", () => {
    const { lines, logger } = recording(true)
    logger.debug("onPressMenu:", { device: "X" })
    logger.warn("Could not open the mail app")
    logger.error("Listener failed")
    logger.failure("Error during device update", new Error("offline"))
    expect(lines).toEqual([
      { method: "warn", values: ["Could not open the mail app"] },
      { method: "error", values: ["Listener failed"] },
      { method: "warn", values: ["Error during device update", "Error: offline"] },
    ])
  })

  it("masks addresses and secrets in every value it keeps", () => {
    const { lines, logger } = recording(true)
    const idToken = "eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjM0In0.c2lnbmF0dXJl"
    logger.failure("Error during login", new CodedError("auth/wrong-password", "No account for jane.doe@example.com"))
    logger.error("Sign-in refused", {
      email: "jane.doe@example.com",
      password: "hunter22",
      sessionToken: "s3cr3t",
      nested: { fcmTokens: ["abc"], note: `sent with ${idToken}` },
    })
    const written = JSON.stringify(lines)
    for (const secret of ["jane.doe@example.com", "hunter22", "s3cr3t", "abc", idToken]) {
      expect(written).not.toContain(secret)
    }
    expect(lines[0].values).toEqual([
      "Error during login",
      "FirebaseError (auth/wrong-password): No account for j***@example.com",
    ])
    expect(lines[1].values[1]).toEqual({
      email: "j***@example.com",
      password: "[redacted]",
      sessionToken: "[redacted]",
      nested: { fcmTokens: "[redacted]", note: "sent with [redacted]" },
    })
  })
})

describe("masking", () => {
  it.each([
    ["jane@example.com", "j***@example.com"],
    ["Reset sent to a.b+c@mail.example.co.uk today", "Reset sent to a***@mail.example.co.uk today"],
    ["two: x@y.fr, zoe@w.org", "two: x***@y.fr, z***@w.org"],
    ["no address here", "no address here"],
    ["users/abc onSnapshot", "users/abc onSnapshot"],
  ])("%s", (text, masked) => {
    expect(maskEmail(text)).toBe(masked)
  })

  it("survives cycles, deep values and bearer headers", () => {
    const cyclic: Record<string, unknown> = { name: "a" }
    cyclic.self = cyclic
    expect(redact(cyclic)).toEqual({ name: "a", self: "[circular]" })
    expect(redact({ a: { b: { c: { d: { e: 1 } } } } })).toEqual({ a: { b: { c: { d: "[object]" } } } })
    expect(redact("Authorization: Bearer abc.def-123")).toBe("Authorization: Bearer [redacted]")
    expect(redact(42)).toBe(42)
  })
})
