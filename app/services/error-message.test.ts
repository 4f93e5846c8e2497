import { failureText, setLocaleForTests } from "../i18n"
import { HOSTED_TEXTS } from "../../core/texts"
import { errorMessage, registrationErrorMessage } from "./error-message"
import { APP_ERRORS, BackendError } from "./ports/errors"

afterAll(() => setLocaleForTests("en-US"))

const firebaseError = (code: string, message = `Firebase: Error (${code}).`) =>
  Object.assign(new Error(message), { code })

describe.each(["en-US", "fr-FR", "fr", "de-DE"])("errorMessage with the phone in %s", (tag) => {
  beforeAll(() => setLocaleForTests(tag))

  it.each([
    ["auth/invalid-credential", "failures.invalidCredential"],
    ["auth/wrong-password", "failures.invalidCredential"],
    ["auth/user-not-found", "failures.invalidCredential"],
    ["auth/email-already-in-use", "failures.emailInUse"],
    ["auth/weak-password", "failures.weakPassword"],
    ["auth/invalid-email", "failures.invalidEmail"],
    ["auth/too-many-requests", "failures.tooManyAttempts"],
    ["auth/network-request-failed", "failures.offline"],
    ["unavailable", "failures.offline"],
    ["auth/requires-recent-login", "failures.recentLoginRequired"],
    ["not-found", "failures.notFound"],
    ["functions/not-found", "failures.notFound"],
    ["permission-denied", "failures.permissionDenied"],
    ["unauthenticated", "failures.sessionExpired"],
    ["deadline-exceeded", "failures.deadlineExceeded"],
    [APP_ERRORS.notSignedIn, "failures.signedOut"],
    [APP_ERRORS.noAccountEmail, "failures.noAccountEmail"],
    [APP_ERRORS.otherAccount, "failures.otherAccount"],
    [APP_ERRORS.storedCredentialsMismatch, "failures.storedCredentialsMismatch"],
  ] as const)("maps the code %s to its own text", (code, key) => {
    expect(errorMessage(firebaseError(code))).toBe(failureText(key))
    expect(errorMessage(new BackendError(code, "Raw backend text"))).toBe(failureText(key))
  })

  it("goes by the code, never by the English message", () => {
    const signedOut = failureText("failures.signedOut")
    expect(errorMessage(new BackendError(APP_ERRORS.notSignedIn, "Reworded: nobody is here"))).toBe(signedOut)
    // The same words without the code are not recognised: they are shown as they are.
    expect(errorMessage(new Error("User not logged in"))).toBe("User not logged in")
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
    expect(errorMessage(value)).toBe(failureText("failures.unknown"))
    expect(registrationErrorMessage(value)).toBe(failureText("failures.unknown"))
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

describe("registrationErrorMessage", () => {
  afterEach(() => setLocaleForTests("en-US"))

  it.each([
    ["not-found", HOSTED_TEXTS.unknownCode, "Ce code de détecteur est inconnu."],
    ["functions/already-exists", HOSTED_TEXTS.takenCode, "Ce détecteur est déjà associé à un autre compte."],
    [
      "invalid-argument",
      HOSTED_TEXTS.invalidCode,
      "Le code du détecteur doit comporter 20 lettres, chiffres ou tirets bas.",
    ],
    [
      "functions/permission-denied",
      "This code cannot be added to your account. Check it, or ask its owner to remove it from theirs.",
      "Ce code ne peut pas être ajouté à votre compte. Vérifiez-le, ou demandez à son propriétaire de le retirer du sien.",
    ],
    [
      "resource-exhausted",
      "Too many codes were refused. Wait an hour, then try again.",
      "Trop de codes ont été refusés. Patientez une heure, puis réessayez.",
    ],
  ])("tells the refusal %s in the backend's English words and in French", (code, english, french) => {
    const refusal = new BackendError(code, "Whatever the backend said")
    setLocaleForTests("en-GB")
    expect(registrationErrorMessage(refusal)).toBe(english)
    setLocaleForTests("fr-FR")
    expect(registrationErrorMessage(refusal)).toBe(french)
  })

  it("a callable refused for too many calls reads as too many attempts, in both languages", () => {
    const refusal = new BackendError("functions/resource-exhausted", "Too many requests.")
    setLocaleForTests("en-GB")
    expect(errorMessage(refusal)).toBe("Too many attempts. Wait a moment, then try again.")
    setLocaleForTests("fr-FR")
    expect(errorMessage(refusal)).toBe("Trop de tentatives. Patientez un moment, puis réessayez.")
  })

  it("reads any other failure as the other screens do", () => {
    const offline = new BackendError("unavailable", "The local backend is unreachable.")
    expect(registrationErrorMessage(offline)).toBe(errorMessage(offline))
    expect(registrationErrorMessage(offline)).toBe(failureText("failures.offline"))
  })
})
