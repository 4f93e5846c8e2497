import { BackendError, wrappedError } from "../../ports/errors"

// Firestore and Functions codes cross the ports bare ("not-found"), auth codes keep their "auth/" prefix,
// exactly like the local backend's, so screens and errorMessage never care which backend answered.
const BARE_PREFIXES = ["firestore/", "functions/"]

export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error
  const code = typeof (error as { code?: unknown })?.code === "string" ? (error as { code: string }).code : ""
  const message =
    typeof (error as { message?: unknown })?.message === "string"
      ? (error as { message: string }).message
      : String(error)
  if (!code) return wrappedError("unknown", message, error)
  const prefix = BARE_PREFIXES.find((p) => code.startsWith(p))
  return wrappedError(prefix ? code.slice(prefix.length) : code, message, error)
}

/** Runs a call and turns whatever it throws (synchronously or not) into a `BackendError`. */
export async function guarded<T>(call: () => Promise<T> | T): Promise<T> {
  try {
    return await call()
  } catch (error) {
    throw toBackendError(error)
  }
}
