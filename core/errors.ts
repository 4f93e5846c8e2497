/**
 * The one error type of the project. Its code is what every caller goes by: Firebase's own codes
 * ("auth/invalid-credential", "not-found", "permission-denied", "unavailable"...), the callable functions'
 * ("not-found", "already-exists", "unauthenticated"...) and the app's own (`APP_ERRORS`), the same whatever
 * the backend. The message is for logs and developers; what a person reads is looked up by the code.
 */
export class BackendError extends Error {
  readonly code: string
  constructor(code: string, message: string) {
    super(message)
    this.name = "BackendError"
    this.code = code
  }
}

export function isBackendError(value: unknown): value is { code: string; message: string } {
  return (
    typeof value === "object" &&
    value !== null &&
    "code" in value &&
    typeof value.code === "string" &&
    "message" in value &&
    typeof value.message === "string"
  )
}

/** The code an error carries (ours, Firebase's, Node's), or "unknown": what a log line may say of it. */
export function errorCode(error: unknown): string {
  const code = typeof error === "object" && error !== null && "code" in error ? error.code : undefined
  return typeof code === "string" ? code : "unknown"
}

/** Codes of the app's own failures, raised by its services before any backend is called. */
export const APP_ERRORS = {
  /** Nobody is signed in. */
  notSignedIn: "app/not-signed-in",
  /** The signed-in account has no e-mail address to sign in again with. */
  noAccountEmail: "app/no-account-email",
  /** The account to delete is not the one signed in. */
  otherAccount: "app/other-account",
  /** The stored sign-in belongs to another address than the signed-in account's. */
  storedCredentialsMismatch: "app/stored-credentials-mismatch",
} as const
