import { BackendError } from "../../ports/errors"
import { guarded, toBackendError } from "./errors"

describe("toBackendError", () => {
  it.each([
    ["firestore/not-found", "not-found"],
    ["not-found", "not-found"],
    ["permission-denied", "permission-denied"],
    ["functions/already-exists", "already-exists"],
    ["functions/invalid-argument", "invalid-argument"],
    ["functions/unauthenticated", "unauthenticated"],
    ["unavailable", "unavailable"],
    ["auth/invalid-credential", "auth/invalid-credential"],
    ["auth/requires-recent-login", "auth/requires-recent-login"],
  ])("maps the code %s to %s", (code, expected) => {
    const error = toBackendError(Object.assign(new Error("boom"), { code }))
    expect(error).toBeInstanceOf(BackendError)
    expect(error.code).toBe(expected)
    expect(error.message).toBe("boom")
  })

  it("gives errors without a code the code unknown, keeping the message", () => {
    expect(toBackendError(new TypeError("Network request failed"))).toMatchObject({
      code: "unknown",
      message: "Network request failed",
    })
    expect(toBackendError("plain")).toMatchObject({ code: "unknown", message: "plain" })
  })

  it.each([
    [
      "an SDK error",
      Object.assign(new Error("Missing permissions."), { name: "FirebaseError", code: "permission-denied" }),
      "FirebaseError: Missing permissions.",
    ],
    ["an error without a code", new TypeError("Network request failed"), "TypeError: Network request failed"],
    ["a thrown text", "plain", "BackendError: plain"],
  ])("keeps the name of %s, as the error screen prints it", (_case, error, printed) => {
    const wrapped = toBackendError(error)
    expect(wrapped).toBeInstanceOf(BackendError)
    expect(String(wrapped)).toBe(printed)
  })

  it("passes our own errors through unchanged", () => {
    const ours = new BackendError("not-found", "gone")
    expect(toBackendError(ours)).toBe(ours)
  })
})

describe("guarded", () => {
  it("turns a synchronous throw into a rejection", async () => {
    await expect(
      guarded(() => {
        throw Object.assign(new Error("bad data"), { code: "invalid-argument" })
      }),
    ).rejects.toMatchObject({ code: "invalid-argument", message: "bad data" })
  })

  it("resolves with the call's value", async () => {
    await expect(guarded(async () => 42)).resolves.toBe(42)
  })
})

describe("signInError", () => {
  // Imported here so this file's other tests need no auth module.
  const { signInError } = jest.requireActual<typeof import("./auth")>("./auth")

  it.each([
    ["auth/wrong-password", "auth/invalid-credential"],
    ["auth/user-not-found", "auth/invalid-credential"],
    ["auth/invalid-credential", "auth/invalid-credential"],
    ["auth/too-many-requests", "auth/too-many-requests"],
    ["auth/invalid-email", "auth/invalid-email"],
  ])("reports %s as %s", (code, expected) => {
    expect(signInError(Object.assign(new Error("x"), { code })).code).toBe(expected)
  })

  it("does not say whether the account exists", () => {
    const unknown = signInError(Object.assign(new Error("There is no user record"), { code: "auth/user-not-found" }))
    const wrong = signInError(Object.assign(new Error("The password is invalid"), { code: "auth/wrong-password" }))
    expect(unknown.message).toBe(wrong.message)
  })
})
