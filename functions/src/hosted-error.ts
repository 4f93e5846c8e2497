/** A refusal with the callable's error code; the entry points turn it into HttpsError or an HTTP status. */
export class HostedError extends Error {
  constructor(
    readonly code:
      | "unauthenticated"
      | "invalid-argument"
      | "not-found"
      | "already-exists"
      | "permission-denied"
      | "failed-precondition"
      | "deadline-exceeded",
    message: string,
  ) {
    super(message)
    this.name = "HostedError"
  }
}
