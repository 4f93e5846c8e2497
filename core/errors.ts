/**
 * Errors crossing a port carry the same codes as Firebase's ("auth/invalid-credential", "not-found",
 * "permission-denied", "unavailable", functions' "not-found"/"already-exists"/"unauthenticated"...),
 * so screens behave the same whatever the backend.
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
    typeof (value as { code?: unknown }).code === "string" &&
    typeof (value as { message?: unknown }).message === "string"
  )
}
