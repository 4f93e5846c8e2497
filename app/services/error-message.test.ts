import { setLocaleForTests } from "../i18n"
import { errorMessage } from "./error-message"
import { FAILURE_TEXTS_BY_CODE, UNKNOWN_FAILURE } from "./error-messages"
import { BackendError } from "./ports/errors"

afterAll(() => setLocaleForTests("en-US"))

const firebaseError = (code: string, message = `Firebase: Error (${code}).`) =>
  Object.assign(new Error(message), { code })

describe.each([
  ["en-US", "en"],
  ["fr-FR", "fr"],
  ["fr", "fr"],
  ["de-DE", "en"],
] as const)("errorMessage with the phone in %s", (tag, language) => {
  beforeAll(() => setLocaleForTests(tag))

  it.each([
    ["auth/invalid-credential", "auth/invalid-credential"],
    ["auth/wrong-password", "auth/invalid-credential"],
    ["auth/user-not-found", "auth/invalid-credential"],
    ["auth/email-already-in-use", "auth/email-already-in-use"],
    ["auth/weak-password", "auth/weak-password"],
    ["auth/invalid-email", "auth/invalid-email"],
    ["auth/too-many-requests", "auth/too-many-requests"],
    ["auth/network-request-failed", "unavailable"],
    ["unavailable", "unavailable"],
    ["auth/requires-recent-login", "auth/requires-recent-login"],
    ["not-found", "not-found"],
    ["functions/not-found", "not-found"],
    ["permission-denied", "permission-denied"],
    ["unauthenticated", "unauthenticated"],
    ["deadline-exceeded", "deadline-exceeded"],
  ])("maps the code %s to its own text", (code, textOf) => {
    expect(errorMessage(firebaseError(code))).toBe(FAILURE_TEXTS_BY_CODE[textOf][language])
    expect(errorMessage(new BackendError(code, "Raw backend text"))).toBe(FAILURE_TEXTS_BY_CODE[textOf][language])
  })

  it.each([
    "User not logged in",
    "Can't retrieve user id",
    "Can't update nickname because user isn't logged in",
    "Can't update user mail because user isn't logged in",
    "Can't update user password because user isn't logged in",
    "Can't retrieve user's email in order to update password",
    "Current user is trying to delete an other user account.",
    "Email saved in keychain isn't the same as the current user: keychainEmail: a@b.c, firebaseEmail: d@e.f",
  ])("turns the services' own %p into a text for people", (message) => {
    const text = errorMessage(new Error(message))
    expect(text).not.toBe(message)
    expect(text.length).toBeGreaterThan(0)
    expect(errorMessage(message)).toBe(text)
  })

  it.each([
    ["null", null],
    ["undefined", undefined],
    ["a number", 42],
    ["a boolean", false],
    ["an empty string", ""],
    ["a blank string", "   "],
    ["an object without message", { foo: "bar" }],
    ["an error with an empty message", new Error("")],
    ["an error made from an object", new Error(String({}))],
    ["a code from the object prototype", { code: "toString" }],
    ["a code that is not a string", { code: 404, message: 7 }],
    ["an array", []],
    ["a symbol", Symbol("x")],
    [
      "an object whose fields throw",
      new Proxy(
        {},
        {
          get() {
            throw new Error("boom")
          },
        },
      ),
    ],
  ])("gives the general text for %s", (_, value) => {
    expect(errorMessage(value)).toBe(UNKNOWN_FAILURE[language])
  })

  it.each([
    ["an unknown code with a message", firebaseError("storage/quota-exceeded", "Quota exceeded."), "Quota exceeded."],
    ["a plain error", new Error("The detector did not answer."), "The detector did not answer."],
    ["a string", "Something specific happened", "Something specific happened"],
    ["an object with a message", { message: "  Trimmed text  " }, "Trimmed text"],
  ])("falls back to the error's own message for %s", (_, value, expected) => {
    expect(errorMessage(value)).toBe(expected)
  })
})

describe("the failure texts", () => {
  it("are all filled in both languages and differ between them", () => {
    for (const text of [...Object.values(FAILURE_TEXTS_BY_CODE), UNKNOWN_FAILURE]) {
      expect(text.en.trim()).not.toBe("")
      expect(text.fr.trim()).not.toBe("")
      expect(text.fr).not.toBe(text.en)
    }
  })
})
